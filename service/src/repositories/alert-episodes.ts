import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows, serialise } from '../db/query'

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

// A fixed list of columns, never a value.
const COLUMNS = sql.raw(`e.id, e.device_id AS "deviceRowId", e.rule, e.opened_at AS "openedAt", e.value, e.last_notice_at AS "lastNoticeAt",
  e.reminders, e.closed_at AS "closedAt", e.handled_by AS "handledBy", e.handled_at AS "handledAt"`)

export function alertEpisodesRepository(db: DataLayer) {
  return {
    /**
     * Inside a transaction: waits until no other transaction runs the rules of this wristband, and keeps
     * others waiting until this one ends (the rules' state is read, stepped and written back).
     */
    holdRules(deviceRowId: number): Promise<void> {
      return serialise(db, `alert-rules:${deviceRowId}`)
    },
    /** The rules' state as stored (JSON), or undefined for a wristband not seen yet. */
    async stateOf(deviceRowId: number): Promise<string | undefined> {
      return (await row(db, sql<{ state: string }>`SELECT state FROM alert_states WHERE device_id = ${deviceRowId}`))?.state
    },
    /** Stores the rules' state with the moment its timer next falls due (null: none). */
    async saveState(deviceRowId: number, state: string, now: number, dueAt: number | null = null): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO alert_states (device_id, state, updated_at, due_at) VALUES (${deviceRowId}, ${state}, ${now}, ${dueAt})
          ON CONFLICT (device_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at, due_at = excluded.due_at`,
      )
    },
    /** Bound wristbands whose rules keep no deadline (never judged, or judged before deadlines were kept). */
    async boundWithoutDeadline(): Promise<number[]> {
      const found = await rows(
        db,
        sql<{ deviceRowId: number }>`SELECT d.id AS "deviceRowId" FROM devices d LEFT JOIN alert_states s ON s.device_id = d.id
          WHERE d.bound_at IS NOT NULL AND d.owner_user_id IS NOT NULL AND s.due_at IS NULL ORDER BY d.id`,
      )
      return found.map((r) => r.deviceRowId)
    },
    /** The wristbands whose timer has fallen due by `now`, the earliest first. */
    async dueBy(now: number, limit: number): Promise<number[]> {
      const found = await rows(
        db,
        sql<{ deviceRowId: number }>`SELECT device_id AS "deviceRowId" FROM alert_states WHERE due_at IS NOT NULL AND due_at <= ${now}
          ORDER BY due_at LIMIT ${limit}`,
      )
      return found.map((r) => r.deviceRowId)
    },
    openOf(deviceRowId: number, rule: string): Promise<EpisodeRow | undefined> {
      return row(db, sql<EpisodeRow>`SELECT ${COLUMNS} FROM alert_episodes e WHERE e.device_id = ${deviceRowId} AND e.rule = ${rule} AND e.closed_at IS NULL`)
    },
    /**
     * Opens an episode; undefined when one of this wristband and rule is open already (the table keeps one
     * open per wristband and rule, so of two opened at once, on two instances, one is).
     */
    async open(deviceRowId: number, rule: string, at: number, value: number): Promise<number | undefined> {
      const opened = await row(
        db,
        sql<{ id: number }>`INSERT INTO alert_episodes (device_id, rule, opened_at, value, last_notice_at) VALUES (${deviceRowId}, ${rule}, ${at}, ${value}, ${at})
          ON CONFLICT (device_id, rule) WHERE closed_at IS NULL DO NOTHING RETURNING id`,
      )
      return opened?.id
    },
    async remind(episodeId: number, at: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE alert_episodes SET last_notice_at = ${at}, reminders = reminders + 1 WHERE id = ${episodeId} AND closed_at IS NULL`)) > 0
    },
    async close(episodeId: number, at: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE alert_episodes SET closed_at = ${at} WHERE id = ${episodeId} AND closed_at IS NULL`)) > 0
    },
    /** The latest episodes of a wristband, newest first. */
    ofDevice(deviceRowId: number, limit: number): Promise<EpisodeRow[]> {
      return rows(db, sql<EpisodeRow>`SELECT ${COLUMNS} FROM alert_episodes e WHERE e.device_id = ${deviceRowId} ORDER BY e.opened_at DESC, e.id DESC LIMIT ${limit}`)
    },
    /** The episode an alert message of this account belongs to. */
    episodeOfMessage(messageId: number, userId: number): Promise<EpisodeRow | undefined> {
      return row(
        db,
        sql<EpisodeRow>`SELECT ${COLUMNS} FROM alert_messages a
            JOIN messages m ON m.id = a.message_id
            JOIN alert_episodes e ON e.id = a.episode_id
          WHERE a.message_id = ${messageId} AND m.user_id = ${userId}`,
      )
    },
    /** The episode of the wristband that is going on and was last heard of, if any. */
    latestOpen(deviceRowId: number): Promise<EpisodeRow | undefined> {
      return row(
        db,
        sql<EpisodeRow>`SELECT ${COLUMNS} FROM alert_episodes e WHERE e.device_id = ${deviceRowId} AND e.closed_at IS NULL
          ORDER BY e.last_notice_at DESC, e.id DESC LIMIT 1`,
      )
    },
    byId(episodeId: number): Promise<EpisodeRow | undefined> {
      return row(db, sql<EpisodeRow>`SELECT ${COLUMNS} FROM alert_episodes e WHERE e.id = ${episodeId}`)
    },
    /** Marks the episode handled by `userId`; false when someone already has. */
    async markHandled(episodeId: number, userId: number, at: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE alert_episodes SET handled_by = ${userId}, handled_at = ${at} WHERE id = ${episodeId} AND handled_by IS NULL`)) > 0
    },
    async linkMessage(messageId: number, episodeId: number, deviceRowId: number): Promise<void> {
      await changed(db, sql`INSERT INTO alert_messages (message_id, episode_id, device_id) VALUES (${messageId}, ${episodeId}, ${deviceRowId})`)
    },
    /** The wristband an alert message of this account is about. */
    async deviceOfMessage(messageId: number, userId: number): Promise<number | undefined> {
      const found = await row(
        db,
        sql<{ deviceRowId: number }>`SELECT a.device_id AS "deviceRowId" FROM alert_messages a JOIN messages m ON m.id = a.message_id
          WHERE a.message_id = ${messageId} AND m.user_id = ${userId}`,
      )
      return found?.deviceRowId
    },
  }
}

export type AlertEpisodesRepository = ReturnType<typeof alertEpisodesRepository>
