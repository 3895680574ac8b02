import type { HttpFacility, HttpRequest, HttpResponse } from '../host'

/** Lets the frame being prepared reach the screen before the exchange is started. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve))

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  await nextTask()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await run(controller.signal)
    // Reading the body inside the `try` keeps the timer running until the last byte, so a stalled
    // body is aborted too.
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

/** What index.html's first-answers script left: the answers it asked for with the stored token. */
interface FirstAnswers {
  token: string
  at: number
  answers: Record<string, Promise<HttpResponse> | undefined>
}

/** The page's answers are the app's only for its first requests: later ones ask afresh. */
export const FIRST_ANSWERS_FRESH_MS = 30_000

/**
 * The answer the page already asked for, when this is the same request (the address, the token, an empty
 * body, no other header); each is taken once. One that got no answer is asked again.
 */
function takeFirstAnswer(req: HttpRequest, early: FirstAnswers | undefined, now: number): Promise<HttpResponse> | undefined {
  if (!early || now - early.at > FIRST_ANSWERS_FRESH_MS) return undefined
  const answer = early.answers[req.url]
  const { token, 'content-type': type, ...others } = req.headers
  if (!answer || req.method !== 'POST' || req.body !== '{}' || token !== early.token || type !== 'application/json' || Object.keys(others).length) return undefined
  delete early.answers[req.url]
  return answer
}

export function createWebHttp(first: () => FirstAnswers | undefined = () => (window as { __veltraFirstAnswers?: FirstAnswers }).__veltraFirstAnswers): HttpFacility {
  const ask = (req: HttpRequest) =>
    withTimeout(req.timeoutMs, (signal) =>
      fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit' }),
    )
  return {
    request: (req) => takeFirstAnswer(req, first(), Date.now())?.catch(() => ask(req)) ?? ask(req),
    upload: (req) =>
      withTimeout(req.timeoutMs, (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        form.append(req.fieldName, req.file, req.fileName)
        return fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' })
      }),
  }
}
