import { randomUUID } from 'node:crypto'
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
// NOTIFY takes at most 8000 bytes; the instance id and the envelope need a little of it.
export const MAX_MESSAGE_BYTES = 7800

export interface FanOutHandlers {
  /** A message another instance published. */
  onMessage(message: unknown): void
  /**
   * The listener is back after losing its connection: what was published meanwhile did not arrive here (the
   * stores still hold it; a receiver catches up from them).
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

/** LISTEN/NOTIFY between the instances on one PostgreSQL database, with a listener that reconnects. */
export class PostgresFanOut implements FanOut {
  /** This instance: its own messages come back to its listener and are dropped there. */
  readonly instance = randomUUID()
  // A connection of its own, outside the pool: it stays LISTENing and takes none of the pool's queries.
  private listener: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined
  private wait: number
  private everListened = false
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
    const text = JSON.stringify({ from: this.instance, message })
    if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) {
      this.handlers.warn?.('a notice too large to fan out reached only this instance’s streams')
      return
    }
    await this.pool.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, text])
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
    client.on('notification', (n) => this.received(n))
    client.on('error', () => this.lost(client))
    client.on('end', () => this.lost(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${NOTICE_CHANNEL}`)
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
    this.listener = client
    this.wait = this.options.retryMs ?? 100
    if (this.everListened) this.handlers.onResumed?.()
    this.everListened = true
    this.resolveListening()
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
    if (notification.channel !== NOTICE_CHANNEL || notification.payload === undefined) return
    let parsed: { from?: unknown; message?: unknown }
    try {
      parsed = JSON.parse(notification.payload) as { from?: unknown; message?: unknown }
    } catch {
      return
    }
    if (parsed.from === this.instance) return
    this.handlers.onMessage(parsed.message)
  }
}
