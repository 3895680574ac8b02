import type { FastifyInstance } from 'fastify'
import {
  ALERT_RULES,
  initialState,
  inQuietHours,
  onReading,
  onTick,
  SOUNDS_IN_QUIET_HOURS,
  tickDue,
  type AlertNotice,
  type AlertReading,
  type AlertRule,
  type AlertState,
} from './rules'
import type { AlertPushPayload } from '../../../../contract/index'
import { familyName } from '../../domain/account-rules'
import { globalPlugin } from '../../lib/global-plugin'
import type { WristbandRow } from '../../repositories/devices'
import type { Repositories } from '../../repositories/index'
import { ALERT_TTL_S } from '../notices/notifier'
import type { Notices, Outbox } from '../notices/outbox'
import type { Database } from '../../db/connect'
import { runOnce } from '../../db/once'
import { HOUR_MS } from '../readings/wearer-time'
import { clockText, escapeHtml, HANDLE_MSG, alertText, handledText, minuteOfDay } from './texts'
import { ALERT_NOTICE_TITLES } from '../../../../contract/alert'
import { MESSAGE_KIND } from '../../../../contract/notice'
import { repeatEvery } from '../../lib/repeat'

/** A service that was away longer than this does not replay what the wristband did meanwhile. */
const CATCH_UP_MS = HOUR_MS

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
  repos: Pick<
    Repositories,
    'devices' | 'authorisations' | 'alertEpisodes' | 'alertThresholds' | 'alertPrefs' | 'messages' | 'pushClients' | 'profiles' | 'samples'
  >
  outbox: Pick<Outbox, 'transaction'>
  clock: () => number
  /** The database whose instances share the deadline rounds (without it, every round runs here). */
  database?: Database
  /** Told of a round that failed (the next round tries again). */
  onRoundError?: (error: unknown) => void
}

/** The wristbands whose timer one round looks at, at most. */
const DUE_PER_ROUND = 500
/** A timer that fell due and had nothing to say looks again this much later. */
const RETRY_MS = 60 * 1000
/** The deadline rounds' job: one instance at a time runs it. */
export const DEADLINES_JOB = 'alert-deadlines'

/**
 * The warning alerts. The rules run on ingest, over the readings that are new, in time order, inside the
 * transaction that stores them: the episode change, the rules' state and the messages of the wearer and every
 * guardian are stored with the readings, and the push notices (unless muted or in quiet hours) leave through
 * the outbox once it commits. The offline rule, which no reading completes, runs from one deadline kept per
 * wristband with its state. A wristband's rules run one transaction at a time, on every instance: each reads
 * the state the one before left.
 */
export class AlertMonitor {
  private stopRounds?: () => void

  constructor(private readonly deps: AlertMonitorDeps) {}

  /** The offline rule of one wristband whose deadline has fallen due. */
  private tick(deviceRowId: number, now: number): Promise<AlertNotice[]> {
    const { repos } = this.deps
    return this.deps.outbox.transaction(async (_repos, notices) => {
      await repos.alertEpisodes.holdRules(deviceRowId)
      const row = await repos.devices.byRowId(deviceRowId)
      const state = parseState(await repos.alertEpisodes.stateOf(deviceRowId))
      if (row === undefined || state === undefined || !followed(row)) {
        await repos.alertEpisodes.saveState(deviceRowId, JSON.stringify(state ?? initialState()), now, null)
        return []
      }
      const step = onTick(state, now)
      for (const notice of step.notices) await this.record(row, notice, now, notices)
      await this.save(deviceRowId, step.state, now)
      return step.notices
    })
  }

  /**
   * Runs the rules over readings just stored for a wristband (call inside the storing transaction, whose
   * notices are `notices`). Readings at or before the latest one judged, and readings older than the catch-up
   * window, are kept for history only.
   */
  async judge(deviceRowId: number, added: readonly AlertReading[], now: number, notices: Notices): Promise<AlertNotice[]> {
    const { repos } = this.deps
    if (added.length === 0) return []
    await repos.alertEpisodes.holdRules(deviceRowId)
    const row = await repos.devices.byRowId(deviceRowId)
    if (row === undefined || !followed(row)) return []
    let state = parseState(await repos.alertEpisodes.stateOf(deviceRowId)) ?? initialState()
    const thresholds = await repos.alertThresholds.of(deviceRowId)
    const fresh = added.filter((r) => r.at > now - CATCH_UP_MS && (state.lastAt === null || r.at > state.lastAt)).sort((x, y) => x.at - y.at)
    if (fresh.length === 0) return []
    const told: AlertNotice[] = []
    for (const reading of fresh) {
      const step = onReading(state, reading, thresholds)
      state = step.state
      told.push(...step.notices)
    }
    for (const notice of told) await this.record(row, notice, now, notices)
    await this.save(deviceRowId, state, now)
    return told
  }

  /**
   * Gives every bound wristband without a deadline one (at start): readings stored before the rules ran on
   * ingest (the seed, an older version) count as heard, so a wristband silent since then goes offline in time.
   */
  async arm(): Promise<void> {
    const { repos, clock } = this.deps
    const now = clock()
    for (const deviceRowId of await repos.alertEpisodes.boundWithoutDeadline()) {
      // Another instance starting, or an upload, may be judging this wristband meanwhile.
      await this.deps.outbox.transaction(async () => {
        await repos.alertEpisodes.holdRules(deviceRowId)
        const state = parseState(await repos.alertEpisodes.stateOf(deviceRowId)) ?? { ...initialState(), lastAt: (await repos.samples.latest(deviceRowId))?.measuredAt ?? null }
        if (state.lastAt !== null) await this.save(deviceRowId, state, now)
      })
    }
  }

  /** Runs the offline rule of every wristband whose deadline has passed; returns how many it looked at. */
  async runDue(): Promise<number> {
    const now = this.deps.clock()
    const due = await this.deps.repos.alertEpisodes.dueBy(now, DUE_PER_ROUND)
    for (const deviceRowId of due) await this.tick(deviceRowId, now)
    return due.length
  }

  private async save(deviceRowId: number, state: AlertState, now: number): Promise<void> {
    let due = tickDue(state)
    // A deadline never stays in the past: the next round would look at it again and again.
    if (due !== null && due <= now) due = now + RETRY_MS
    await this.deps.repos.alertEpisodes.saveState(deviceRowId, JSON.stringify(state), now, due)
  }

  /**
   * The episode change and the messages of one notice, and its push notice in the outbox for every account
   * that hears it (inside the transaction).
   */
  private async record(row: WristbandRow, notice: AlertNotice, now: number, notices: Notices): Promise<void> {
    const { alertEpisodes, messages, alertPrefs } = this.deps.repos
    const open = await alertEpisodes.openOf(row.deviceRowId, notice.rule)
    let episodeId: number
    if (notice.kind === 'recovery') {
      if (open === undefined) return
      await alertEpisodes.close(open.id, notice.at)
      episodeId = open.id
    } else if (open !== undefined) {
      await alertEpisodes.remind(open.id, notice.at)
      // Someone in the family has taken care of it: no more reminders of this episode.
      if (open.handledBy !== null) return
      episodeId = open.id
    } else {
      const opened = await alertEpisodes.open(row.deviceRowId, notice.rule, notice.at, notice.value)
      // Another transaction opened this episode first and told the family: it is not told twice.
      if (opened === undefined) return
      episodeId = opened
    }
    const text = alertText(row.name, notice)
    const tag = `alert-${episodeId}`
    const payload: AlertPayload = { type: MESSAGE_KIND.system, alert: notice.rule, notice: notice.kind, deviceId: row.deviceId }
    const minute = minuteOfDay(now)
    const hearing: number[] = []
    for (const userId of await this.recipients(row)) {
      const id = await messages.create(userId, { type: MESSAGE_KIND.system, content: escapeHtml(text) }, now)
      await alertEpisodes.linkMessage(id, episodeId, row.deviceRowId)
      const prefs = await alertPrefs.of(userId, row.deviceRowId)
      const quiet = prefs.quietFrom !== null && prefs.quietTo !== null && inQuietHours(minute, prefs.quietFrom, prefs.quietTo)
      if (!prefs.muted && (!quiet || SOUNDS_IN_QUIET_HOURS.has(notice.rule))) hearing.push(userId)
    }
    if (hearing.length === 0) return
    notices.add(
      { kind: 'accounts', userIds: hearing },
      { title: ALERT_NOTICE_TITLES[notice.kind], content: text, payload, urgency: 'high', ttl: ALERT_TTL_S, tag, renotify: notice.kind === 'reminder' },
    )
  }

  /**
   * "我已处理" on an alert message: the first account to mark the episode handled tells the wearer and the
   * other guardians (a message each, then a notice). A second mark changes nothing and says who was first.
   */
  handle(userId: number, messageId: number): Promise<{ ok: true } | { ok: false; msg: string }> {
    const { repos, clock } = this.deps
    return this.deps.outbox.transaction(async (_repos, notices) => {
      const episode = await repos.alertEpisodes.episodeOfMessage(messageId, userId)
      const row = episode === undefined ? undefined : await repos.devices.byRowId(episode.deviceRowId)
      if (episode === undefined || row === undefined) return { ok: false as const, msg: HANDLE_MSG.noAlert }
      const family = await this.recipients(row)
      // A former guardian keeps the message but no longer acts for the family.
      if (!family.includes(userId)) return { ok: false as const, msg: HANDLE_MSG.notFamily }
      const now = clock()
      if (!(await repos.alertEpisodes.markHandled(episode.id, userId, now))) {
        return { ok: false as const, msg: HANDLE_MSG.already(await this.handledText(episode.id)) }
      }
      const text = handledText(await this.nameOf(userId), row.name, { kind: 'alert', rule: episode.rule as AlertRule, at: episode.openedAt, value: episode.value })
      const others = family.filter((id) => id !== userId)
      for (const id of others) {
        const message = await repos.messages.create(id, { type: MESSAGE_KIND.system, content: escapeHtml(text) }, now)
        await repos.alertEpisodes.linkMessage(message, episode.id, row.deviceRowId)
      }
      const payload: AlertPushPayload = { type: MESSAGE_KIND.system, alert: episode.rule, notice: 'handled', deviceId: row.deviceId }
      // Under the episode's tag, so the phone's alert gives way to who took care of it.
      if (others.length > 0) notices.add({ kind: 'accounts', userIds: others }, { title: ALERT_NOTICE_TITLES.handled, content: text, payload, ttl: ALERT_TTL_S, tag: `alert-${episode.id}` })
      return { ok: true as const }
    })
  }

  /** "张三已处理（14:20）" for a handled episode, else empty. */
  async handledText(episodeId: number): Promise<string> {
    const episode = await this.deps.repos.alertEpisodes.byId(episodeId)
    if (episode === undefined || episode.handledBy === null || episode.handledAt === null) return ''
    return `${await this.nameOf(episode.handledBy)}已处理（${clockText(episode.handledAt)}）`
  }

  /** How the family knows an account (its profile's name, else its number's last four digits). */
  private async nameOf(userId: number): Promise<string> {
    const p = await this.deps.repos.profiles.find(userId)
    return p === undefined ? '家人' : familyName(p)
  }

  /** The wearer's account and every guardian holding an authorisation of the wristband now. */
  async recipients(row: WristbandRow): Promise<number[]> {
    if (row.ownerUserId === null || !row.bound) return []
    const guardians = (await this.deps.repos.authorisations.ofDevice(row.deviceRowId)).map((a) => a.guardianUserId)
    return [...new Set([row.ownerUserId, ...guardians])]
  }

  /** One round of the deadlines, unless another instance (or this one, still busy) is running one. */
  round(): Promise<boolean> {
    const work = () => this.runDue()
    return this.deps.database === undefined ? work().then(() => true) : runOnce(this.deps.database, DEADLINES_JOB, work)
  }

  /** Looks at the deadlines this often until `stop`. */
  start(everyMs: number): void {
    this.stop()
    this.stopRounds = repeatEvery(everyMs, () => this.round(), this.deps.onRoundError)
  }

  stop(): void {
    this.stopRounds?.()
    this.stopRounds = undefined
  }
}

/** Only a wristband bound to an account has anyone to tell. */
const followed = (row: WristbandRow) => row.ownerUserId !== null && row.bound === 1

declare module 'fastify' {
  interface FastifyInstance {
    /** The warning alerts: rules over every wristband's uploads, episodes and their delivery. */
    alerts: AlertMonitor
  }
}

/** Decorates `app.alerts`; with `everyMs` the deadlines are looked at on that timer. */
export const alertsPlugin = globalPlugin<{ everyMs?: number }>(async (app: FastifyInstance, opts) => {
  const monitor = new AlertMonitor({
    repos: app.repos,
    outbox: app.outbox,
    clock: app.clock,
    database: app.database,
    onRoundError: (error) => app.log.error(error),
  })
  app.decorate('alerts', monitor)
  app.addHook('onReady', async () => monitor.arm())
  if (opts.everyMs !== undefined && opts.everyMs > 0) {
    const everyMs = opts.everyMs
    app.addHook('onReady', async () => monitor.start(everyMs))
  }
  app.addHook('onClose', async () => monitor.stop())
})
