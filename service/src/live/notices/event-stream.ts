import type { PushEventKind, PushNotice } from '../../../../contract/index'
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
}

export interface PushRegistryOptions {
  /** A comment line goes to every stream this often (default 25 s). */
  keepAliveMs?: number
  maxPerClient?: number
  /** Streams one client address may hold, so that one caller cannot take the whole cap. */
  maxPerAddress?: number
  maxTotal?: number
  clock?: () => number
}

export interface ConnectedClient {
  clientId: string
  connections: number
  since: number
}

/** The phones connected to the push channel, in memory: client id → open event streams. */
export class PushRegistry {
  private readonly clients = new Map<string, Set<Connection>>()
  private readonly perAddress = new Map<string, number>()
  private total = 0
  private timer: NodeJS.Timeout | undefined
  private readonly keepAliveMs: number
  private readonly maxPerClient: number
  private readonly maxPerAddress: number
  private readonly maxTotal: number
  private readonly clock: () => number

  constructor(options: PushRegistryOptions = {}) {
    this.keepAliveMs = options.keepAliveMs ?? 25_000
    this.maxPerClient = options.maxPerClient ?? 8
    this.maxPerAddress = options.maxPerAddress ?? 32
    this.maxTotal = options.maxTotal ?? 1000
    this.clock = options.clock ?? Date.now
  }

  /** Adds a stream; returns the function that removes it, or undefined when the limits are reached. */
  attach(clientId: string, sink: EventSink, address = ''): (() => void) | undefined {
    const set = this.clients.get(clientId) ?? new Set<Connection>()
    const fromAddress = this.perAddress.get(address) ?? 0
    if (set.size >= this.maxPerClient || fromAddress >= this.maxPerAddress || this.total >= this.maxTotal) return undefined
    const connection: Connection = { clientId, address, sink, since: this.clock() }
    set.add(connection)
    this.clients.set(clientId, set)
    this.perAddress.set(address, fromAddress + 1)
    this.total++
    this.startKeepAlive()
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      this.remove(connection)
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
    const fromAddress = (this.perAddress.get(connection.address) ?? 1) - 1
    if (fromAddress <= 0) this.perAddress.delete(connection.address)
    else this.perAddress.set(connection.address, fromAddress)
    if (set.size === 0) this.clients.delete(connection.clientId)
    if (this.total === 0) this.stopKeepAlive()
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

/**
 * The event stream of an open app: every stream of the phones linked to the audience's accounts. A notice
 * carries its tag so that the open app can replace the one before it.
 */
export class EventStreamChannel implements Channel {
  readonly name = 'stream'

  constructor(
    private readonly registry: PushRegistry,
    private readonly pushClients: Pick<Repositories['pushClients'], 'clientsOf'>,
    private readonly clock: () => number,
  ) {}

  send(notice: OutgoingNotice, to: Audience): ChannelResult {
    if (!notice.openApp) return resultOf(this.name, 0)
    const framed: PushNotice = { title: notice.title, content: notice.content, payload: notice.payload }
    const frame = notice.event === 'notice' ? { ...framed, tag: notice.tag } : framed
    if (to.kind === 'everyone') return resultOf(this.name, this.registry.deliver(undefined, notice.event, frame))
    if (to.kind === 'client') return resultOf(this.name, this.registry.deliver(to.clientId, notice.event, frame))
    const now = this.clock()
    let sent = 0
    for (const userId of new Set(to.userIds)) {
      for (const clientId of this.pushClients.clientsOf(userId, now)) sent += this.registry.deliver(clientId, notice.event, frame)
    }
    return resultOf(this.name, sent)
  }
}
