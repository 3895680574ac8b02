import type { FastifyInstance } from 'fastify'
import {
  ALERT_RULES,
  initialState,
  inQuietHours,
  onReading,
  onTick,
  SOUNDS_IN_QUIET_HOURS,
  type AlertNotice,
  type AlertRule,
  type AlertState,
} from './rules'
import type { AlertPushPayload } from '../../../../contract/index'
import { familyName } from '../../domain/account-rules'
import { globalPlugin } from '../../lib/global-plugin'
import type { Db } from '../../plugins/db'
import type { WristbandRow } from '../../repositories/devices'
import type { Repositories } from '../../repositories/index'
import { ALERT_TTL_S } from '../notices/notifier'
import type { Outbox } from '../notices/outbox'
import type { WristbandSimulator } from '../simulator/wristband'
import { HOUR_MS } from '../readings/wearer-time'
import { clockText, escapeHtml, HANDLE_MSG, alertText, handledText, minuteOfDay } from './texts'
import { ALERT_NOTICE_TITLES, MESSAGE_KIND } from '../../../../contract/notice'

/** A service that was away longer than this does not replay what the wristband did meanwhile. */
const CATCH_UP_MS = HOUR_MS
const READINGS_PER_CHECK = 500

/** The payload of an alert's push notice: what the phone needs to open the wristband's live view. */
export interface AlertPayload extends AlertPushPayload {
  alert: AlertRule
}

function parseState(text: string | undefined): AlertState | undefined {
  if (text === undefined) return undefined
  try {
    const value = JSON.parse(text) as AlertState
    if (value && typeof value === 'object' && value.tracks && ALERT_RULES.every((r) => value.tracks[r])) return value
  } catch {
    // a state that does not read starts afresh
  }
  return undefined
}

export interface AlertMonitorDeps {
  db: Db
  repos: Pick<Repositories, 'devices' | 'authorisations' | 'alertEpisodes' | 'alertThresholds' | 'alertPrefs' | 'messages' | 'pushClients' | 'profiles'>
  wristbands: WristbandSimulator
  outbox: Pick<Outbox, 'transaction' | 'add'>
  clock: () => number
}

/**
 * Runs the alert rules over the uploads every wristband reported since the last check, and delivers what
 * falls due: the episode change, the state and the messages of the wearer and every guardian in one
 * transaction, then a push notice to each of their phones unless muted or in quiet hours.
 */
export class AlertMonitor {
  private timer: NodeJS.Timeout | undefined
  private readonly commit: (row: WristbandRow, state: AlertState, notices: AlertNotice[], now: number) => void

  constructor(private readonly deps: AlertMonitorDeps) {
    this.commit = deps.outbox.transaction((row: WristbandRow, state: AlertState, notices: AlertNotice[], now: number) => {
      for (const notice of notices) this.record(row, notice, now)
      deps.repos.alertEpisodes.saveState(row.deviceRowId, JSON.stringify(state), now)
    })
  }

  /** Checks every bound wristband. */
  checkAll(): void {
    for (const row of this.deps.repos.devices.allBound()) this.check(row)
  }

  /** Checks one wristband; returns the notices that fell due. */
  check(row: WristbandRow): AlertNotice[] {
    const { repos, wristbands, clock } = this.deps
    const now = clock()
    let state = parseState(repos.alertEpisodes.stateOf(row.deviceRowId))
    // A wristband seen for the first time is judged from its latest upload on (a silent one from then too).
    state ??= { ...initialState(), lastAt: wristbands.latest(row.deviceRowId)?.measuredAt ?? null }
    const from = state.lastAt ?? now - CATCH_UP_MS
    const readings = wristbands.readingsAfter(row.deviceRowId, Math.max(from, now - CATCH_UP_MS), READINGS_PER_CHECK)
    const thresholds = repos.alertThresholds.of(row.deviceRowId)
    const notices: AlertNotice[] = []
    for (const reading of readings) {
      const step = onReading(state, reading, thresholds)
      state = step.state
      notices.push(...step.notices)
    }
    if (readings.length < READINGS_PER_CHECK) {
      const step = onTick(state, now)
      state = step.state
      notices.push(...step.notices)
    }
    this.commit(row, state, notices, now)
    return notices
  }

  /**
   * The episode change and the messages of one notice, and its push notice in the outbox for every account
   * that hears it (inside the transaction).
   */
  private record(row: WristbandRow, notice: AlertNotice, now: number): void {
    const { alertEpisodes, messages, alertPrefs } = this.deps.repos
    const open = alertEpisodes.openOf(row.deviceRowId, notice.rule)
    let episodeId: number
    if (notice.kind === 'recovery') {
      if (open === undefined) return
      alertEpisodes.close(open.id, notice.at)
      episodeId = open.id
    } else if (open !== undefined) {
      alertEpisodes.remind(open.id, notice.at)
      // Someone in the family has taken care of it: no more reminders of this episode.
      if (open.handledBy !== null) return
      episodeId = open.id
    } else {
      episodeId = alertEpisodes.open(row.deviceRowId, notice.rule, notice.at, notice.value)
    }
    const text = alertText(row.name, notice)
    const tag = `alert-${episodeId}`
    const payload: AlertPayload = { type: MESSAGE_KIND.system, alert: notice.rule, notice: notice.kind, deviceId: row.deviceId }
    const minute = minuteOfDay(now)
    const hearing: number[] = []
    for (const userId of this.recipients(row)) {
      const id = messages.create(userId, { type: MESSAGE_KIND.system, content: escapeHtml(text) }, now)
      alertEpisodes.linkMessage(id, episodeId, row.deviceRowId)
      const prefs = alertPrefs.of(userId, row.deviceRowId)
      const quiet = prefs.quietFrom !== null && prefs.quietTo !== null && inQuietHours(minute, prefs.quietFrom, prefs.quietTo)
      if (!prefs.muted && (!quiet || SOUNDS_IN_QUIET_HOURS.has(notice.rule))) hearing.push(userId)
    }
    if (hearing.length === 0) return
    this.deps.outbox.add(
      { kind: 'accounts', userIds: hearing },
      { title: ALERT_NOTICE_TITLES[notice.kind], content: text, payload, urgency: 'high', ttl: ALERT_TTL_S, tag, renotify: notice.kind === 'reminder' },
    )
  }

  /**
   * "我已处理" on an alert message: the first account to mark the episode handled tells the wearer and the
   * other guardians (a message each, then a notice). A second mark changes nothing and says who was first.
   */
  handle(userId: number, messageId: number): { ok: true } | { ok: false; msg: string } {
    const { repos, clock } = this.deps
    return this.deps.outbox.transaction(() => {
      const episode = repos.alertEpisodes.episodeOfMessage(messageId, userId)
      const row = episode === undefined ? undefined : repos.devices.byRowId(episode.deviceRowId)
      if (episode === undefined || row === undefined) return { ok: false as const, msg: HANDLE_MSG.noAlert }
      const family = this.recipients(row)
      // A former guardian keeps the message but no longer acts for the family.
      if (!family.includes(userId)) return { ok: false as const, msg: HANDLE_MSG.notFamily }
      const now = clock()
      if (!repos.alertEpisodes.markHandled(episode.id, userId, now)) {
        return { ok: false as const, msg: HANDLE_MSG.already(this.handledText(episode.id)) }
      }
      const text = handledText(this.nameOf(userId), row.name, { kind: 'alert', rule: episode.rule as AlertRule, at: episode.openedAt, value: episode.value })
      const others = family.filter((id) => id !== userId)
      for (const id of others) {
        const message = repos.messages.create(id, { type: MESSAGE_KIND.system, content: escapeHtml(text) }, now)
        repos.alertEpisodes.linkMessage(message, episode.id, row.deviceRowId)
      }
      const payload: AlertPushPayload = { type: MESSAGE_KIND.system, alert: episode.rule, notice: 'handled', deviceId: row.deviceId }
      // Under the episode's tag, so the phone's alert gives way to who took care of it.
      if (others.length > 0) this.deps.outbox.add({ kind: 'accounts', userIds: others }, { title: ALERT_NOTICE_TITLES.handled, content: text, payload, ttl: ALERT_TTL_S, tag: `alert-${episode.id}` })
      return { ok: true as const }
    })()
  }

  /** "张三已处理（14:20）" for a handled episode, else empty. */
  handledText(episodeId: number): string {
    const episode = this.deps.repos.alertEpisodes.byId(episodeId)
    if (episode === undefined || episode.handledBy === null || episode.handledAt === null) return ''
    return `${this.nameOf(episode.handledBy)}已处理（${clockText(episode.handledAt)}）`
  }

  /** How the family knows an account (its profile's name, else its number's last four digits). */
  private nameOf(userId: number): string {
    const p = this.deps.repos.profiles.find(userId)
    return p === undefined ? '家人' : familyName(p)
  }

  /** The wearer's account and every guardian holding an authorisation of the wristband now. */
  recipients(row: WristbandRow): number[] {
    if (row.ownerUserId === null || !row.bound) return []
    const guardians = this.deps.repos.authorisations.ofDevice(row.deviceRowId).map((a) => a.guardianUserId)
    return [...new Set([row.ownerUserId, ...guardians])]
  }

  /** Checks every wristband this often until `stop`. */
  start(everyMs: number): void {
    this.stop()
    this.timer = setInterval(() => {
      try {
        this.checkAll()
      } catch {
        // the next round tries again
      }
    }, everyMs)
    this.timer.unref()
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The warning alerts: rules over every wristband's uploads, episodes and their delivery. */
    alerts: AlertMonitor
  }
}

/** Decorates `app.alerts`; with `everyMs` the wristbands are checked on that timer. */
export const alertsPlugin = globalPlugin<{ everyMs?: number }>(async (app: FastifyInstance, opts) => {
  const monitor = new AlertMonitor({ db: app.db, repos: app.repos, wristbands: app.wristbands, outbox: app.outbox, clock: app.clock })
  app.decorate('alerts', monitor)
  if (opts.everyMs !== undefined && opts.everyMs > 0) {
    const everyMs = opts.everyMs
    app.addHook('onReady', async () => monitor.start(everyMs))
  }
  app.addHook('onClose', async () => monitor.stop())
})
