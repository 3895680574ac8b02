import type { PushEventKind, PushNotice } from '../../../../contract/index'
import { localFanOut, type FanOut } from '../../db/fan-out'
import type { Repositories } from '../../repositories/index'
import { resultOf, type Audience, type Channel, type ChannelResult, type OutgoingNotice } from './channel'

/** What the registry needs of a response stream (an http.ServerResponse in the service). */
export interface EventSink {
  write(chunk: string): boolean
  end(): void
  readonly destroyed?: boolean
  readonly writableEnded?: boolean
}

interface Connection {
  clientId: string
  address: string
  sink: EventSink
  since: number
  /** Its channel belongs to a live sign-in: never pushed out for a stranger's stream. */
  linked: boolean
}

export interface PushRegistryOptions {
  /** A comment line goes to every stream this often (default 25 s). */
  keepAliveMs?: number
  maxPerClient?: number
  /** Streams of channels no sign-in holds that one client address may keep, so that one caller cannot take them all. */
  maxPerAddress?: number
  /** Streams of channels no sign-in holds, over all addresses. */
  maxUnlinked?: number
  /** When this many are open, a signed-in phone's stream pushes out the oldest stream of a channel no sign-in holds. */
  maxTotal?: number
  clock?: () => number
}

export interface ConnectedClient {
  clientId: string
  connections: number
  since: number
}

/**
 * The phones connected to the push channel, in memory: client id → open event streams. Anyone may register a
 * channel, so streams of channels no sign-in holds have caps of their own and are the first to go; a phone
 * signed in always gets its stream.
 */
export class PushRegistry {
  private readonly clients = new Map<string, Set<Connection>>()
  /** Unlinked streams per client address. */
  private readonly perAddress = new Map<string, number>()
  /** Unlinked streams, oldest first. */
  private readonly unlinked = new Set<Connection>()
  private total = 0
  private timer: NodeJS.Timeout | undefined
  private readonly changeListeners = new Set<() => void>()
  /** The other instances, whose streams of a channel a sign-in here promotes too. */
  private peers: FanOut = localFanOut
  private readonly keepAliveMs: number
  private readonly maxPerClient: number
  private readonly maxPerAddress: number
  private readonly maxUnlinked: number
  private readonly maxTotal: number
  private readonly clock: () => number

  constructor(options: PushRegistryOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 25_000
    this.maxPerClient = options.maxPerClient ?? 8
    this.maxPerAddress = options.maxPerAddress ?? 8
    this.maxUnlinked = options.maxUnlinked ?? 200
    this.maxTotal = options.maxTotal ?? 1000
    this.clock = options.clock ?? Date.now
  }

  /**
   * Adds a stream; returns the function that removes it, or undefined when the limits are reached. `linked`:
   * the channel belongs to a live sign-in.
   */
  attach(clientId: string, sink: EventSink, address = '', linked = false): (() => void) | undefined {
    const set = this.clients.get(clientId) ?? new Set<Connection>()
    if (set.size >= this.maxPerClient) return undefined
    const fromAddress = this.perAddress.get(address) ?? 0
    if (linked) {
      if (this.total >= this.maxTotal) this.evictOldestUnlinked()
    } else if (fromAddress >= this.maxPerAddress || this.unlinked.size >= this.maxUnlinked || this.total >= this.maxTotal) {
      return undefined
    }
    const connection: Connection = { clientId, address, sink, since: this.clock(), linked }
    set.add(connection)
    this.clients.set(clientId, set)
    if (!linked) {
      this.unlinked.add(connection)
      this.perAddress.set(address, fromAddress + 1)
    }
    this.total++
    this.startKeepAlive()
    this.changed()
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      this.remove(connection)
    }
  }

  /** The instances that hold streams beside this one's (set at start; none on SQLite). */
  sharedWith(peers: FanOut): void {
    this.peers = peers
  }

  /**
   * The channel now belongs to a sign-in: its open streams stay whatever strangers open, here and on the
   * instance that holds them.
   */
  promote(clientId: string): void {
    this.promoteHere(clientId)
    const promoted: FannedPromotion = { promote: clientId }
    void this.peers.publish(promoted).catch(() => undefined)
  }

  /** `promote` for the streams of this instance only (another instance's sign-in). */
  promoteHere(clientId: string): void {
    for (const connection of this.clients.get(clientId) ?? []) {
      if (connection.linked) continue
      this.forgetUnlinked(connection)
      connection.linked = true
    }
  }

  /** Sends the notice to one client's streams, or to every stream when no id is given. Returns how many got it. */
  deliver(clientId: string | undefined, kind: PushEventKind, notice: PushNotice): number {
    const frame = `event: ${kind}\ndata: ${JSON.stringify(notice)}\n\n`
    const targets = clientId === undefined ? [...this.clients.values()].flatMap((s) => [...s]) : [...(this.clients.get(clientId) ?? [])]
    let delivered = 0
    for (const connection of targets) if (this.write(connection, frame)) delivered++
    return delivered
  }

  /** Told whenever a stream opens or ends; returns the function that stops telling. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => void this.changeListeners.delete(listener)
  }

  list(): ConnectedClient[] {
    return [...this.clients.entries()].map(([clientId, set]) => ({
      clientId,
      connections: set.size,
      since: Math.min(...[...set].map((c) => c.since)),
    }))
  }

  get size(): number {
    return this.total
  }

  /** Ends every stream (the service is closing). */
  closeAll(): void {
    for (const set of [...this.clients.values()]) {
      for (const connection of [...set]) {
        this.remove(connection)
        try {
          connection.sink.end()
        } catch {
          // the stream is gone already
        }
      }
    }
  }

  private write(connection: Connection, frame: string): boolean {
    if (connection.sink.destroyed || connection.sink.writableEnded) {
      this.remove(connection)
      return false
    }
    try {
      connection.sink.write(frame)
      return true
    } catch {
      this.remove(connection)
      return false
    }
  }

  private remove(connection: Connection): void {
    const set = this.clients.get(connection.clientId)
    if (set === undefined || !set.delete(connection)) return
    this.total--
    if (!connection.linked) this.forgetUnlinked(connection)
    if (set.size === 0) this.clients.delete(connection.clientId)
    if (this.total === 0) this.stopKeepAlive()
    this.changed()
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener()
  }

  private forgetUnlinked(connection: Connection): void {
    if (!this.unlinked.delete(connection)) return
    const fromAddress = (this.perAddress.get(connection.address) ?? 1) - 1
    if (fromAddress <= 0) this.perAddress.delete(connection.address)
    else this.perAddress.set(connection.address, fromAddress)
  }

  /** Ends the oldest stream of a channel no sign-in holds (its phone reconnects later, if there is room then). */
  private evictOldestUnlinked(): void {
    const oldest = this.unlinked.values().next().value
    if (oldest === undefined) return
    this.remove(oldest)
    try {
      oldest.sink.end()
    } catch {
      // the stream is gone already
    }
  }

  private startKeepAlive(): void {
    if (this.timer !== undefined) return
    this.timer = setInterval(() => {
      for (const set of [...this.clients.values()]) for (const connection of [...set]) this.write(connection, ': keep-alive\n\n')
    }, this.keepAliveMs)
    this.timer.unref()
  }

  private stopKeepAlive(): void {
    if (this.timer === undefined) return
    clearInterval(this.timer)
    this.timer = undefined
  }
}

/** A frame for the streams another instance holds: to these channels, or to every stream (null). */
interface FannedFrame {
  clientIds: string[] | null
  event: PushEventKind
  frame: PushNotice
}

/** A sign-in on another instance took this channel: its streams here are a signed-in phone's. */
interface FannedPromotion {
  promote: string
}

const EVENTS: readonly PushEventKind[] = ['notice', 'tap']

/** Writes a frame another instance fanned out to the streams held here (or promotes a channel); anything else is dropped. */
export function deliverFanned(registry: PushRegistry, message: unknown): void {
  if (typeof message !== 'object' || message === null) return
  const { promote } = message as Partial<FannedPromotion>
  if (typeof promote === 'string') return registry.promoteHere(promote)
  const { clientIds, event, frame } = message as Partial<FannedFrame>
  if (!EVENTS.includes(event as PushEventKind) || typeof frame !== 'object' || frame === null) return
  if (clientIds === null) registry.deliver(undefined, event!, frame)
  else if (Array.isArray(clientIds)) for (const id of clientIds) if (typeof id === 'string') registry.deliver(id, event!, frame)
}

/**
 * The event stream of an open app: every stream of the phones linked to the audience's accounts. A notice
 * carries its tag so that the open app can replace the one before it.
 */
export class EventStreamChannel implements Channel {
  readonly name = 'stream'
  /** The last notice's writing and its fan-out: each next one waits for them, so phones hear notices in order. */
  private written: Promise<unknown> = Promise.resolve()
  private fanned: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly registry: PushRegistry,
    private readonly pushClients: Pick<Repositories['pushClients'], 'clientsOf'>,
    private readonly clock: () => number,
    /** The other instances, whose streams hear the same frame (none on SQLite: one process). */
    private readonly fanOut: FanOut = localFanOut,
  ) {}

  /** `sent` counts the streams of this instance; the other instances write theirs as the frame reaches them. */
  send(notice: OutgoingNotice, to: Audience): ChannelResult | Promise<ChannelResult> {
    if (!notice.openApp) return resultOf(this.name, 0)
    const framed: PushNotice = { title: notice.title, content: notice.content, payload: notice.payload }
    const frame = notice.event === 'notice' ? { ...framed, tag: notice.tag } : framed
    // The lookups of notices sent together run at once; their frames go out in the order they were sent.
    const targets = this.targets(to)
    const done = this.written.then(() => targets).then((clientIds) => this.write(clientIds, notice.event, frame))
    this.written = done.catch(() => undefined)
    return done
  }

  /** The channel ids of the audience, or null for every stream. */
  private async targets(to: Audience): Promise<string[] | null> {
    if (to.kind === 'everyone') return null
    if (to.kind === 'client') return [to.clientId]
    const now = this.clock()
    const each = await Promise.all([...new Set(to.userIds)].map((userId) => this.pushClients.clientsOf(userId, now)))
    return [...new Set(each.flat())]
  }

  private write(clientIds: string[] | null, event: PushEventKind, frame: PushNotice): ChannelResult {
    let sent = 0
    if (clientIds === null) sent = this.registry.deliver(undefined, event, frame)
    else for (const clientId of clientIds) sent += this.registry.deliver(clientId, event, frame)
    if (clientIds === null || clientIds.length > 0) {
      const fanned: FannedFrame = { clientIds, event, frame }
      // One at a time, so the other instances hear them in this order too. A frame that cannot reach them
      // still stands in the message list.
      this.fanned = this.fanned.then(() => this.fanOut.publish(fanned)).catch(() => undefined)
    }
    return resultOf(this.name, sent)
  }
}
