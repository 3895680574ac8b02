import { globalPlugin } from '../lib/global-plugin'
import { fail, MSG } from '../lib/envelope'

/** Sent with every answer: no type guessing of what we serve, and no full address leaves for another site. */
export const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const

/** Lines of a header in the request as it came (Node keeps only the first Host of several). */
function countHeader(rawHeaders: readonly string[], name: string): number {
  let n = 0
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]!.toLowerCase() === name) n++
  return n
}

/**
 * The safety headers on every answer (an answer of its own may set a stricter Referrer-Policy), and a request
 * with two Host headers refused: a proxy and this service could each read another one.
 */
export const headersPlugin = globalPlugin(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    // On the raw answer, so they also go with answers written directly (the event stream); headers a route
    // sets itself take precedence.
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) reply.raw.setHeader(name, value)
    if (countHeader(request.raw.rawHeaders, 'host') > 1) return reply.code(400).send(fail(MSG.badUrl))
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) if (!reply.hasHeader(name) && !reply.raw.hasHeader(name)) reply.header(name, value)
    return payload
  })
})
