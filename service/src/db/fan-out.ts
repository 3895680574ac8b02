import { createHash, randomUUID } from 'node:crypto'
import pg from 'pg'

/**
 * What one instance tells the others at once: a notice for the event streams they hold. On SQLite the service
 * is one process and there is no one to tell; on PostgreSQL it goes through NOTIFY on one channel, which
 * every instance LISTENs on with a connection of its own.
 */
export interface FanOut {
  /** Sends to every other instance; resolves once the database has it (never waits for the receivers). */
  publish(message: unknown): Promise<void>
  close(): Promise<void>
}

export const NOTICE_CHANNEL = 'veltra_notices'

/**
 * The channel of the service whose tables are in `schema`: NOTIFY reaches every session of the database, so
 * services kept in schemas of their own on one database (a staging copy, the tests) must not hear each other.
 */
export function noticeChannel(schema: string): string {
  return schema === 'public' ? NOTICE_CHANNEL : `${NOTICE_CHANNEL}_${createHash('sha256').update(schema).digest('hex').slice(0, 16)}`
}
// NOTIFY takes at most 8000 bytes; the instance id and the envelope need a little of it.
export const MAX_MESSAGE_BYTES = 7800
/**
 * How long a published message stays in `fanned_notices`: a listener back within this long gets what it missed
 * (after longer, the message list still holds every message).
 */
export const KEPT_MS = 5 * 60_000
/** Old messages are deleted by whichever instance publishes, at most this often. */
const PURGE_EVERY_MS = 60_000
// The database's clock, so that the instances' own clocks need not agree.
const DATABASE_NOW = '(EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::bigint'

export interface FanOutHandlers {
  /** A message another instance published. */
  onMessage(message: unknown): void
  /**
   * The listener is back after losing its connection, and what was published meanwhile (within `KEPT_MS`) has
   * been handed to `onMessage`.
   */
  onResumed?(): void
  /** Told when the listener loses its connection and when a message cannot be sent (never its contents). */
  warn?(text: string): void
}

/** The single process: nothing to fan out. */
export const localFanOut: FanOut = {
  publish: async () => undefined,
  close: async () => undefined,
}

export interface PostgresFanOutOptions {
  /** The first wait before listening again after a lost connection, doubled up to 5 s (default 100 ms). */
  retryMs?: number
}

/**
 * LISTEN/NOTIFY between the instances on one PostgreSQL database, with a listener that reconnects. Each message
 * is also kept a few minutes in `fanned_notices` (in the same statement as its NOTIFY): a listener back from a
 * lost connection reads what it missed there, and hears each message once.
 */
export class PostgresFanOut implements FanOut {
  /** This instance: its own messages come back to its listener and are dropped there. */
  readonly instance = randomUUID()
  // A connection of its own, outside the pool: it stays LISTENing and takes none of the pool's queries.
  private listener: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private wait: number
  private everListened = false
  /** When this fan-out was made (this clock): nothing published before it is for this instance. */
  private readonly madeAt = Date.now()
  /** `madeAt` on the database's clock, once the listener has read that clock. */
  private listeningSince = 0
  /** The messages heard, by id, with when (this clock): kept a little longer than the table keeps them. */
  private readonly heard = new Map<string, number>()
  private purgedAt = 0
  private channelName: string | undefined
  private channelAsked: Promise<string> | undefined
  /** Resolves once the listener has listened for the first time (tests and the start wait for it). */
  readonly listening: Promise<void>
  private resolveListening!: () => void

  constructor(
    private readonly pool: pg.Pool,
    private readonly handlers: FanOutHandlers,
    private readonly options: PostgresFanOutOptions = {},
  ) {
    this.wait = options.retryMs ?? 100
    this.listening = new Promise((resolve) => (this.resolveListening = resolve))
    void this.listen()
  }

  async publish(message: unknown): Promise<void> {
    const id = randomUUID()
    const text = JSON.stringify({ from: this.instance, id, message })
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      this.handlers.warn?.('a notice too large to fan out reached only this instance’s streams')
      return
    }
    // Kept and notified in one statement: a message is in the table exactly when it was notified.
    await this.pool.query(
      `WITH kept AS (INSERT INTO fanned_notices (id, instance, body, created_at) VALUES ($1, $2, $3, ${DATABASE_NOW}) RETURNING id)
       SELECT pg_notify($4, $5) FROM kept`,
      [id, this.instance, JSON.stringify(message), await this.channel(), text],
    )
    this.purge()
  }

  /** The channel of the schema the pool's tables are in, asked once. */
  private channel(): Promise<string> {
    if (this.channelName !== undefined) return Promise.resolve(this.channelName)
    this.channelAsked ??= this.pool.query<{ schema: string }>('SELECT current_schema() AS schema').then(
      ({ rows }) => (this.channelName = noticeChannel(rows[0]!.schema)),
      (error: unknown) => {
        // Asked again with the next attempt.
        this.channelAsked = undefined
        throw error
      },
    )
    return this.channelAsked
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retry)
    const listener = this.listener
    this.listener = undefined
    await listener?.end().catch(() => undefined)
  }

  private async listen(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client(this.pool.options)
    // Lost while still setting up (before it is the listener): set up again rather than keep a dead one.
    let gone = false
    client.on('notification', (n) => this.received(n))
    client.on('error', () => ((gone = true), this.lost(client)))
    client.on('end', () => ((gone = true), this.lost(client)))
    try {
      await client.connect()
      await client.query(`LISTEN ${await this.channel()}`)
    } catch (error) {
      void client.end().catch(() => undefined)
      this.handlers.warn?.(`notice listener could not listen (${(error as { code?: string }).code ?? 'fault'}); trying again`)
      this.again()
      return
    }
    if (this.closed) {
      void client.end().catch(() => undefined)
      return
    }
    // Listening before reading what was missed: a message published in between comes both ways, and is heard
    // once. The first time, what was missed is what came while the listener was still on its way.
    try {
      if (!this.everListened) {
        // The database read its clock after `asked`: the gap between the clocks is at most this.
        const asked = Date.now()
        const { rows } = await client.query<{ now: string }>(`SELECT ${DATABASE_NOW} AS now`)
        this.listeningSince = this.madeAt + (Number(rows[0]!.now) - asked)
      }
      await this.catchUp(client)
    } catch (error) {
      void client.end().catch(() => undefined)
      this.handlers.warn?.(`notice listener could not catch up (${(error as { code?: string }).code ?? 'fault'}); trying again`)
      this.again()
      return
    }
    if (this.closed || gone) {
      void client.end().catch(() => undefined)
      if (gone) this.again()
      return
    }
    this.listener = client
    this.wait = this.options.retryMs ?? 100
    if (this.everListened) this.handlers.onResumed?.()
    this.everListened = true
    this.resolveListening()
  }

  /** Hands over what the other instances published since listening began (within `KEPT_MS`) and was not heard. */
  private async catchUp(client: pg.Client): Promise<void> {
    const { rows } = await client.query<{ id: string; body: string }>(
      `SELECT id, body FROM fanned_notices WHERE created_at >= GREATEST($1::bigint, ${DATABASE_NOW} - $2::bigint) AND instance <> $3
        ORDER BY seq`,
      [this.listeningSince, KEPT_MS, this.instance],
    )
    for (const { id, body } of rows) {
      if (!this.firstHearing(id)) continue
      let message: unknown
      try {
        message = JSON.parse(body)
      } catch {
        continue
      }
      this.handlers.onMessage(message)
    }
  }

  /** True the first time a message is heard (by NOTIFY or by catching up), false after. */
  private firstHearing(id: string): boolean {
    if (this.heard.has(id)) return false
    const now = Date.now()
    this.heard.set(id, now)
    // Oldest first: forget those the table no longer keeps (with a minute to spare for the purge's pace).
    for (const [old, at] of this.heard) {
      if (at >= now - KEPT_MS - PURGE_EVERY_MS) break
      this.heard.delete(old)
    }
    return true
  }

  private purge(): void {
    const now = Date.now()
    if (now - this.purgedAt < PURGE_EVERY_MS) return
    this.purgedAt = now
    void this.pool.query(`DELETE FROM fanned_notices WHERE created_at < ${DATABASE_NOW} - $1::bigint`, [KEPT_MS]).catch(() => undefined)
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client) return
    this.listener = undefined
    void client.end().catch(() => undefined)
    if (this.closed) return
    this.handlers.warn?.('notice listener lost its connection; listening again')
    this.again()
  }

  private again(): void {
    if (this.closed) return
    clearTimeout(this.retry)
    this.retry = setTimeout(() => void this.listen(), this.wait)
    this.retry.unref()
    this.wait = Math.min(this.wait * 2, 5000)
  }

  private received(notification: pg.Notification): void {
    if (notification.channel !== this.channelName || notification.payload === undefined) return
    let parsed: { from?: unknown; id?: unknown; message?: unknown }
    try {
      parsed = JSON.parse(notification.payload) as { from?: unknown; id?: unknown; message?: unknown }
    } catch {
      return
    }
    if (parsed.from === this.instance) return
    if (typeof parsed.id === 'string' && !this.firstHearing(parsed.id)) return
    this.handlers.onMessage(parsed.message)
  }
}
