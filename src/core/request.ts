/**
 * `$request`: every exchange with the cloud service. Adds the stored token, POSTs JSON below `$base_url`
 * and hands the answer to the caller; an expired-login answer is kept from the screens.
 */
import { host } from '@/host/host'
import { EXPIRED_LOGIN_CODE, type EndpointPath, type Endpoints, type RequestOf, type ResultOf } from '@contract/index'
import { FIRST_SCREEN_PATHS } from '@contract/first-paths'
import { isRecord, maybeNumber, text } from '@contract/basics'
import type { Parser, ParserTable } from '@contract/parse'
import { storedToken } from './login-store'

export const REQUEST_TIMEOUT_MS = 60000

/**
 * What a handler receives. The service may answer anything (an error page, an empty body): `success` is true
 * only for an envelope that says so, `msg` is always a text, and `result` has been read by the endpoint's
 * reader (absent when it was not of the endpoint's type).
 */
export interface Reply<T> {
  success: boolean
  msg: string
  result?: T
  code?: number
  /** The HTTP status of an answer that was not a 2xx one (a path this service does not have answers 404). */
  status?: number
}

/** Reads an answer body as an envelope whose `result` passed the endpoint's reader. */
export function readReply<T>(body: unknown, parse: Parser<T>): Reply<T> {
  if (!isRecord(body)) return { success: false, msg: '' }
  const reply: Reply<T> = { success: body.success === true, msg: text(body.msg) }
  const result = parse(body.result)
  if (result !== undefined) reply.result = result
  // Some answers send the code as text ("10001").
  const code = maybeNumber(body.code)
  if (code !== undefined) reply.code = code
  return reply
}

export interface RequestOptions<P extends EndpointPath> {
  url: P
  data?: RequestOf<P>
  header?: Record<string, string>
  success?: (res: Reply<ResultOf<P>>) => void
  /** Receives the body of a failed exchange; a transport failure has none. */
  fail?: (body?: unknown) => void
  complete?: () => void
  /** The caller showed a loading indicator; hide it when the exchange ends. */
  loading?: boolean
}

export interface UploadOptions {
  file: Blob
  fileName?: string
  /** The stored file's path. */
  success?: (path: string) => void
  fail?: (body?: unknown) => void
  complete?: () => void
}

export interface RequestClientOptions {
  baseUrl: () => string
  /** An answer with code -1 to a request that carried this token. */
  onExpired?: (token: string) => void
  /** Each exchange's outcome: an answer arrived (of any kind), or none did. */
  onTransport?: (answered: boolean) => void
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

type AllParsers = ParserTable<Endpoints>
type Readers = Partial<AllParsers>

/**
 * Answer readers are fetched, not carried by the entry: a signed-in start has the page fetch the first
 * screen's few beside the entry (they are there before any answer), the others come after the first screen
 * (`loadResultParsers`) or on first need.
 */
function lazyTable(load: () => Promise<Readers>) {
  let table: Readers | undefined
  let loading: Promise<Readers> | undefined
  return {
    get: () => table,
    load(): Promise<Readers> {
      if (table) return Promise.resolve(table)
      loading ??= load().then(
        (t) => (table = t),
        (error: unknown) => {
          // Fetched again next time (the connection may be back).
          loading = undefined
          throw error
        },
      )
      return loading
    },
  }
}

const firstReaders = lazyTable(() => import('@contract/first-parsers').then((m) => m.FIRST_SCREEN_PARSERS as Readers))
const allReaders = lazyTable(() => import('@contract/parsers').then((m) => m.RESULT_PARSERS as Readers))
const FIRST: ReadonlySet<string> = new Set(FIRST_SCREEN_PATHS)

export function loadResultParsers(): Promise<unknown> {
  return allReaders.load()
}

/** The endpoint's reader: at once when it is at hand, otherwise once its table has loaded. */
function readerFor<P extends EndpointPath>(path: P): Parser<ResultOf<P>> | Promise<Parser<ResultOf<P>>> {
  const read = (t: Readers | undefined) => t?.[path] as Parser<ResultOf<P>> | undefined
  const now = read(allReaders.get()) ?? read(firstReaders.get())
  if (now) return now
  const table = FIRST.has(path) ? firstReaders : allReaders
  return table.load().then((t) => {
    const found = read(t)
    if (!found) throw new Error(`no reader for ${path}`)
    return found
  })
}

function isExpired(body: unknown): boolean {
  return isRecord(body) && body.code === EXPIRED_LOGIN_CODE
}

/** A fresh copy, so later changes by the caller do not reach the body. */
function copyData(data: unknown): string {
  return JSON.stringify(data ?? {}) ?? '{}'
}

export function createRequestClient(options: RequestClientOptions) {
  function request<P extends EndpointPath>(opts: RequestOptions<P>): void {
    const token = storedToken()
    const headers: Record<string, string> = { token, 'content-type': 'application/json', ...(opts.header ?? {}) }
    let body: string
    try {
      body = copyData(opts.data)
    } catch {
      // Data that cannot be written as JSON (a cycle) fails like a lost connection.
      finish(() => opts.fail?.())
      return
    }
    host.http
      .request({ url: options.baseUrl() + opts.url, method: 'POST', headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
      .then(
        (res) => {
          options.onTransport?.(true)
          const answer = parseBody(res.body)
          if (isExpired(answer)) return finish(() => options.onExpired?.(headers.token ?? ''))
          const reader = readerFor(opts.url)
          const reply = <T>(read: Parser<T>) => {
            const r = readReply(answer, read)
            if (res.status >= 300) r.status = res.status
            return r
          }
          if (typeof reader === 'function') return finish(() => opts.success?.(reply(reader)))
          // Readers that could not be fetched leave the answer unread, like a lost connection.
          reader.then(
            (read) => finish(() => opts.success?.(reply(read))),
            () => finish(() => opts.fail?.()),
          )
        },
        () => {
          options.onTransport?.(false)
          finish(() => opts.fail?.())
        },
      )

    function finish(handle: () => void): void {
      if (opts.loading) host.ui.hideLoading()
      try {
        handle()
      } finally {
        opts.complete?.()
      }
    }
  }

  function upload(opts: UploadOptions): void {
    host.http
      .upload({
        url: `${options.baseUrl()}/Upload/UploadFile`,
        file: opts.file,
        fileName: opts.fileName ?? 'image.png',
        fieldName: 'file',
        formData: { user: 'test' },
        // The service accepts uploads from signed-in users only.
        headers: { token: storedToken() },
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (res) => {
          options.onTransport?.(true)
          const answer = parseBody(res.body)
          try {
            // A refusal comes as an envelope, not as a path.
            if (typeof answer === 'object' && answer !== null) opts.fail?.(answer)
            else if (res.status >= 400) opts.fail?.(res.body)
            else opts.success?.(String(answer).replace(/"/g, ''))
          } finally {
            opts.complete?.()
          }
        },
        () => {
          options.onTransport?.(false)
          try {
            opts.fail?.()
          } finally {
            opts.complete?.()
          }
        },
      )
  }

  return { request, upload }
}

export type RequestClient = ReturnType<typeof createRequestClient>

let client: RequestClient | undefined

export function installRequestClient(c: RequestClient): void {
  client = c
}

function installed(): RequestClient {
  if (!client) throw new Error('request client not installed')
  return client
}

/** Sends one service request and returns at once; the outcome arrives through the handlers. */
export function $request<P extends EndpointPath>(opts: RequestOptions<P>): void {
  installed().request(opts)
}

export function uploadFile(opts: UploadOptions): void {
  installed().upload(opts)
}

export interface AskOptions {
  header?: Record<string, string>
  /** The caller showed a loading indicator; hide it when the exchange ends. */
  loading?: boolean
}

/**
 * The promise face of `$request`: the answer as read, or undefined when none came (a lost connection; also an
 * expired login, which the app answers by signing out).
 */
export function ask<P extends EndpointPath>(url: P, data?: RequestOf<P>, options: AskOptions = {}): Promise<Reply<ResultOf<P>> | undefined> {
  return new Promise((resolve) => {
    let answer: Reply<ResultOf<P>> | undefined
    installed().request({
      url,
      ...(data === undefined ? {} : { data }),
      ...options,
      success: (res) => (answer = res),
      complete: () => resolve(answer),
    })
  })
}
