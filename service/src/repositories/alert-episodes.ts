import type { Db } from '../plugins/db'

/**
 * The alerts of a wristband: the rules' running state (`alert_states`), the episodes (`alert_episodes`) and
 * the messages each notice left (`alert_messages`). Callers change an episode and store its messages in one
 * transaction.
 */
export interface EpisodeRow {
  id: number
  deviceRowId: number
  rule: string
  openedAt: number
  value: number
  lastNoticeAt: number
  reminders: number
  closedAt: number | null
  /** The account that marked the episode handled first, and when; null while nobody has. */
  handledBy: number | null
  handledAt: number | null
}

const COLUMNS = `id, device_id AS deviceRowId, rule, opened_at AS openedAt, value, last_notice_at AS lastNoticeAt,
  reminders, closed_at AS closedAt, handled_by AS handledBy, handled_at AS handledAt`

export function alertEpisodesRepository(db: Db) {
  const stateOf = db.prepare<[number], { state: string }>('SELECT state FROM alert_states WHERE device_id = ?')
  const putState = db.prepare<[number, string, number, number | null]>(
    `INSERT INTO alert_states (device_id, state, updated_at, due_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at, due_at = excluded.due_at`,
  )
  const unarmed = db.prepare<[], { deviceRowId: number }>(
    `SELECT d.id AS deviceRowId FROM devices d LEFT JOIN alert_states s ON s.device_id = d.id
      WHERE d.bound_at IS NOT NULL AND d.owner_user_id IS NOT NULL AND s.due_at IS NULL ORDER BY d.id`,
  )
  const due = db.prepare<[number, number], { deviceRowId: number }>(
    'SELECT device_id AS deviceRowId FROM alert_states WHERE due_at IS NOT NULL AND due_at <= ? ORDER BY due_at LIMIT ?',
  )
  const openOf = db.prepare<[number, string], EpisodeRow>(
    `SELECT ${COLUMNS} FROM alert_episodes WHERE device_id = ? AND rule = ? AND closed_at IS NULL`,
  )
  const insert = db.prepare<[number, string, number, number, number]>(
    'INSERT INTO alert_episodes (device_id, rule, opened_at, value, last_notice_at) VALUES (?, ?, ?, ?, ?)',
  )
  const remind = db.prepare<[number, number]>(
    'UPDATE alert_episodes SET last_notice_at = ?, reminders = reminders + 1 WHERE id = ? AND closed_at IS NULL',
  )
  const close = db.prepare<[number, number]>('UPDATE alert_episodes SET closed_at = ? WHERE id = ? AND closed_at IS NULL')
  const ofDevice = db.prepare<[number, number], EpisodeRow>(
    `SELECT ${COLUMNS} FROM alert_episodes WHERE device_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?`,
  )
  const ofMessage = db.prepare<[number, number], EpisodeRow>(
    `SELECT e.id, e.device_id AS deviceRowId, e.rule, e.opened_at AS openedAt, e.value, e.last_notice_at AS lastNoticeAt,
            e.reminders, e.closed_at AS closedAt, e.handled_by AS handledBy, e.handled_at AS handledAt
       FROM alert_messages a
       JOIN messages m ON m.id = a.message_id
       JOIN alert_episodes e ON e.id = a.episode_id
      WHERE a.message_id = ? AND m.user_id = ?`,
  )
  const openOfDevice = db.prepare<[number], EpisodeRow>(
    `SELECT ${COLUMNS} FROM alert_episodes WHERE device_id = ? AND closed_at IS NULL ORDER BY last_notice_at DESC, id DESC LIMIT 1`,
  )
  const byId = db.prepare<[number], EpisodeRow>(`SELECT ${COLUMNS} FROM alert_episodes WHERE id = ?`)
  const handle = db.prepare<[number, number, number]>(
    'UPDATE alert_episodes SET handled_by = ?, handled_at = ? WHERE id = ? AND handled_by IS NULL',
  )
  const link = db.prepare<[number, number, number]>('INSERT INTO alert_messages (message_id, episode_id, device_id) VALUES (?, ?, ?)')
  const deviceOfMessage = db.prepare<[number, number], { deviceRowId: number }>(
    `SELECT a.device_id AS deviceRowId FROM alert_messages a JOIN messages m ON m.id = a.message_id
      WHERE a.message_id = ? AND m.user_id = ?`,
  )

  return {
    /** The rules' state as stored (JSON), or undefined for a wristband not seen yet. */
    stateOf(deviceRowId: number): string | undefined {
      return stateOf.get(deviceRowId)?.state
    },
    /** Stores the rules' state with the moment its timer next falls due (null: none). */
    saveState(deviceRowId: number, state: string, now: number, dueAt: number | null = null): void {
      putState.run(deviceRowId, state, now, dueAt)
    },
    /** Bound wristbands whose rules keep no deadline (never judged, or judged before deadlines were kept). */
    boundWithoutDeadline(): number[] {
      return unarmed.all().map((r) => r.deviceRowId)
    },
    /** The wristbands whose timer has fallen due by `now`, the earliest first. */
    dueBy(now: number, limit: number): number[] {
      return due.all(now, limit).map((r) => r.deviceRowId)
    },
    openOf(deviceRowId: number, rule: string): EpisodeRow | undefined {
      return openOf.get(deviceRowId, rule)
    },
    open(deviceRowId: number, rule: string, at: number, value: number): number {
      return Number(insert.run(deviceRowId, rule, at, value, at).lastInsertRowid)
    },
    remind(episodeId: number, at: number): boolean {
      return remind.run(at, episodeId).changes > 0
    },
    close(episodeId: number, at: number): boolean {
      return close.run(at, episodeId).changes > 0
    },
    /** The latest episodes of a wristband, newest first. */
    ofDevice(deviceRowId: number, limit: number): EpisodeRow[] {
      return ofDevice.all(deviceRowId, limit)
    },
    /** The episode an alert message of this account belongs to. */
    episodeOfMessage(messageId: number, userId: number): EpisodeRow | undefined {
      return ofMessage.get(messageId, userId)
    },
    /** The episode of the wristband that is going on and was last heard of, if any. */
    latestOpen(deviceRowId: number): EpisodeRow | undefined {
      return openOfDevice.get(deviceRowId)
    },
    byId(episodeId: number): EpisodeRow | undefined {
      return byId.get(episodeId)
    },
    /** Marks the episode handled by `userId`; false when someone already has. */
    markHandled(episodeId: number, userId: number, at: number): boolean {
      return handle.run(userId, at, episodeId).changes > 0
    },
    linkMessage(messageId: number, episodeId: number, deviceRowId: number): void {
      link.run(messageId, episodeId, deviceRowId)
    },
    /** The wristband an alert message of this account is about. */
    deviceOfMessage(messageId: number, userId: number): number | undefined {
      return deviceOfMessage.get(messageId, userId)?.deviceRowId
    },
  }
}

export type AlertEpisodesRepository = ReturnType<typeof alertEpisodesRepository>
