import type { StreamPresenceRepository } from '../../repositories/stream-presence'
import type { ConnectedClient, PushRegistry } from './event-stream'

/** The phones connected to the push channel, on this instance or on every instance of the database. */
export interface ConnectedClients {
  list(): Promise<ConnectedClient[]>
  /** Streams of the channel (or every stream) that other instances hold. */
  elsewhere(clientId?: string): Promise<number>
  close(): Promise<void>
}

/** The single process: its registry is the whole list. */
export function localClients(registry: PushRegistry): ConnectedClients {
  return {
    list: async () => registry.list(),
    elsewhere: async () => 0,
    close: async () => undefined,
  }
}

export interface SharedClientsOptions {
  /** This instance's name among the others (the fan-out's). */
  instance: string
  /** How often the instance says again that its streams are still there (default 5 s). */
  everyMs?: number
  /** A change is written this long after it, with whatever else changed meanwhile (default 100 ms). */
  settleMs?: number
  clock: () => number
  log?: (line: string) => void
}

/** What an instance said counts for this many of its rounds: one killed is gone from the list after that. */
const FRESH_ROUNDS = 3

/**
 * Several instances on one database: each writes the streams it holds to `stream_presence` (soon after each
 * change, and again every few seconds to say it is alive), and the list is this instance's registry with what
 * the others said lately.
 */
export class SharedClients implements ConnectedClients {
  private readonly everyMs: number
  private readonly settleMs: number
  private readonly stopWatching: () => void
  private readonly heartbeat: NodeJS.Timeout
  private settle: NodeJS.Timeout | undefined
  /** One write at a time; a change during one is written after it. */
  private writing: Promise<void> | undefined
  private dirty = true
  private closed = false

  constructor(
    private readonly registry: PushRegistry,
    private readonly repo: StreamPresenceRepository,
    private readonly options: SharedClientsOptions,
  ) {
    this.everyMs = options.everyMs ?? 5000
    this.settleMs = options.settleMs ?? 100
    this.stopWatching = registry.onChange(() => this.changed())
    this.heartbeat = setInterval(() => void this.round(), this.everyMs)
    this.heartbeat.unref()
    this.changed()
  }

  async list(): Promise<ConnectedClient[]> {
    const merged = new Map<string, ConnectedClient>()
    for (const client of [...this.registry.list(), ...(await this.others())]) {
      const seen = merged.get(client.clientId)
      merged.set(
        client.clientId,
        seen === undefined ? { ...client } : { clientId: client.clientId, connections: seen.connections + client.connections, since: Math.min(seen.since, client.since) },
      )
    }
    return [...merged.values()]
  }

  async elsewhere(clientId?: string): Promise<number> {
    return (await this.others()).filter((c) => clientId === undefined || c.clientId === clientId).reduce((n, c) => n + c.connections, 0)
  }

  /** Stops saying anything and takes this instance's streams off the list. */
  async close(): Promise<void> {
    this.closed = true
    this.stopWatching()
    clearInterval(this.heartbeat)
    clearTimeout(this.settle)
    await this.writing
    await this.repo.remove(this.options.instance).catch(() => undefined)
  }

  /** Written when the instance has been quiet `settleMs`, so a burst of streams is one write. */
  private changed(): void {
    this.dirty = true
    if (this.closed || this.settle !== undefined) return
    this.settle = setTimeout(() => {
      this.settle = undefined
      void this.write()
    }, this.settleMs)
    this.settle.unref()
  }

  private others(): Promise<ConnectedClient[]> {
    return this.repo.others(this.options.instance, this.options.clock() - FRESH_ROUNDS * this.everyMs)
  }

  /** Every few seconds: still here (and whatever a failed write left unsaid), and the killed ones forgotten. */
  private async round(): Promise<void> {
    if (this.dirty) return this.write()
    const now = this.options.clock()
    try {
      await this.repo.touch(this.options.instance, now)
      await this.repo.purge(now - 10 * FRESH_ROUNDS * this.everyMs)
    } catch (error) {
      this.options.log?.(`connected clients not saved (${(error as { code?: string }).code ?? 'fault'}); trying again`)
    }
  }

  private async write(): Promise<void> {
    if (this.writing !== undefined) return this.writing
    this.writing = (async () => {
      while (this.dirty && !this.closed) {
        this.dirty = false
        try {
          await this.repo.replace(this.options.instance, this.registry.list(), this.options.clock())
        } catch (error) {
          // Said again at the next round.
          this.dirty = true
          this.options.log?.(`connected clients not saved (${(error as { code?: string }).code ?? 'fault'}); trying again`)
          break
        }
      }
    })()
    try {
      await this.writing
    } finally {
      this.writing = undefined
    }
  }
}
