/*
 * Sends plain requests and uploads with fetch through one shared wrapper, which gives back status
 * and body text and aborts the exchange when its time runs out.
 */
import type { HttpFacility, HttpResponse } from '../host'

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

export function createWebHttp(): HttpFacility {
  return {
    request: (req) =>
      withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit' }),
      ),
    upload: (req) =>
      withTimeout(req.timeoutMs, (signal) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
        // The browser writes the multipart Content-Type with its boundary; one set in `headers`
        // would replace it.
        form.append(req.fieldName, req.file, req.fileName)
        return fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal, credentials: 'omit' })
      }),
  }
}
