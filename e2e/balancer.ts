// A load balancer of the journeys' own, in front of several instances of the service. Each request goes to the
// first upstream, in order, that takes its connection (as nginx's `backup` servers do), so which instance a
// phone is on is decided by the order; once that instance refuses connections, the next one gets it. Answers
// stream through as they arrive (an event stream included), and an answer cut off upstream is cut off here too.
import { createServer, request as upstreamRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface Balancer {
  address: string
  /** The event streams (`/push/events` answers) open through the balancer to the upstream `origin` now. */
  streamsTo(origin: string): number
  close(): Promise<void>
}

// Headers of one hop only: each side of the balancer has its own connection.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'])

function passed(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {}
  for (const [name, value] of Object.entries(headers)) if (value !== undefined && !HOP_BY_HOP.has(name)) kept[name] = value
  return kept
}

type Outcome = 'answered' | 'refused'

/** Sends the request to one upstream: 'refused' when it never took the connection (the next one may have it). */
function tryUpstream(upstream: URL, req: IncomingMessage, body: Buffer, res: ServerResponse, streams: Map<ServerResponse, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    const headers = { ...passed(req.headers), 'content-length': String(body.length), 'x-forwarded-for': req.socket.remoteAddress ?? '' }
    const out = upstreamRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers, agent: false })
    let connected = false
    out.once('socket', (socket) => socket.once('connect', () => (connected = true)))
    out.once('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, passed(answer.headers))
      // An event stream's headers leave at once, before its first event.
      res.flushHeaders()
      if (answer.statusCode === 200 && req.url?.startsWith('/push/events?') === true) {
        streams.set(res, upstream.origin)
        res.once('close', () => streams.delete(res))
      }
      answer.pipe(res)
      // The upstream went away mid-answer (killed): the client sees its answer cut off, as from a real balancer.
      answer.once('close', () => {
        if (!answer.complete) res.destroy()
      })
      resolve('answered')
    })
    out.once('error', () => {
      if (!connected) return resolve('refused')
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('the upstream closed the connection')
      else res.destroy()
      resolve('answered')
    })
    // The client gave up (an event stream closed by the page): so does the upstream request.
    res.once('close', () => out.destroy())
    out.end(body)
  })
}

/** A balancer on a free loopback port over `upstreams` (their origins), tried in the order given. */
export async function startBalancer(upstreams: readonly string[]): Promise<Balancer> {
  const targets = upstreams.map((u) => new URL(u))
  const sockets = new Set<Socket>()
  const streams = new Map<ServerResponse, string>()
  const server = createServer((req, res) => {
    void (async () => {
      const chunks: Buffer[] = []
      for await (const chunk of req) chunks.push(chunk as Buffer)
      const body = Buffer.concat(chunks)
      for (const target of targets) {
        if ((await tryUpstream(target, req, body, res, streams)) === 'answered') return
      }
      res.writeHead(502, { 'content-type': 'text/plain' }).end('no upstream took the connection')
    })().catch(() => res.destroy())
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    address: `http://127.0.0.1:${port}`,
    streamsTo: (origin) => [...streams.values()].filter((o) => o === new URL(origin).origin).length,
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()))
      for (const socket of sockets) socket.destroy()
      await closed
    },
  }
}
