import type { HttpFacility, HttpResponse } from '../host'
import type { NativePlugins } from './plugins'

type HttpOptions = Parameters<NativePlugins['Http']['request']>[0]

/** The phone's own HTTP stack answers in full; a whole exchange still ends at the time-out. */
function withTimeout<T>(timeoutMs: number, run: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
  })
  return Promise.race([run, expired]).finally(() => clearTimeout(timer))
}

/** The native stack reads a JSON answer into an object; the app wants the text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === undefined || data === null) return ''
  return JSON.stringify(data)
}

function base64Of(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step))
  return btoa(binary)
}

/** The native multipart writer puts the name into the part's header byte by byte: ASCII only. */
export function asciiFileName(name: string): string {
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? name.slice(dot).replace(/[^\w.]/g, '') : ''
  const base = (dot > 0 ? name.slice(0, dot) : name).replace(/[^\w-]/g, '')
  return `${base || 'image'}${ext}`
}

/** Requests over the phone's own HTTP stack (CapacitorHttp): no browser CORS rules between app and service. */
export function createNativeHttp(http: NativePlugins['Http']): HttpFacility {
  const send = async (options: HttpOptions, timeoutMs: number): Promise<HttpResponse> => {
    const res = await withTimeout(timeoutMs, http.request({ ...options, connectTimeout: timeoutMs, readTimeout: timeoutMs, responseType: 'text' }))
    return { status: res.status, body: bodyText(res.data) }
  }
  return {
    request: (req) =>
      send({ url: req.url, method: req.method, headers: req.headers, ...(req.body === undefined ? {} : { data: req.body }) }, req.timeoutMs),
    async upload(req) {
      const file = base64Of(new Uint8Array(await req.file.arrayBuffer()))
      const parts = [
        ...Object.entries(req.formData).map(([key, value]) => ({ type: 'string', key, value })),
        {
          type: 'base64File',
          key: req.fieldName,
          value: file,
          fileName: asciiFileName(req.fileName),
          contentType: req.file.type || 'application/octet-stream',
        },
      ]
      const headers = { ...req.headers, 'Content-Type': 'multipart/form-data' }
      return send({ url: req.url, method: 'POST', headers, data: parts, dataType: 'formData' }, req.timeoutMs)
    },
  }
}
