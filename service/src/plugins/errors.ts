import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fail, MSG } from '../lib/envelope'
import { PublicError } from '../lib/errors'
import { globalPlugin } from '../lib/global-plugin'
import { bodyFault } from '../lib/text'
import { SAFETY_HEADERS } from './headers'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const FIELD = /^[A-Za-z0-9_]{1,40}$/

function fieldOf(issue: ValidationIssue): string | undefined {
  const name = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : issue.instancePath.split('/').pop()
  return name !== undefined && FIELD.test(name) ? name : undefined
}

/** A plain message for the first schema violation. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (issue === undefined) return MSG.badBody
  const field = fieldOf(issue)
  if (field === undefined) return MSG.badBody
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'maxLength':
    case 'maximum':
    case 'maxItems':
      return `参数 ${field} 超出范围`
    case 'minLength':
      return `参数 ${field} 不能为空`
    default:
      return `参数 ${field} 格式不正确`
  }
}

/** HTTP status and plain message for any fault; never the fault's own text unless it is a PublicError. */
export function describeFault(error: FastifyError | Error): { status: number; msg: string } {
  if (error instanceof PublicError) return { status: error.statusCode, msg: error.message }
  const e = error as FastifyError
  if (Array.isArray(e.validation)) return { status: 400, msg: validationMessage(e.validation as ValidationIssue[]) }
  switch (e.code) {
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, msg: MSG.emptyBody }
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, msg: MSG.badJson }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { status: 415, msg: MSG.mediaType }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: MSG.tooLarge }
    case 'FST_ERR_BAD_URL':
      return { status: 400, msg: MSG.badUrl }
  }
  if (error instanceof SyntaxError) return { status: 400, msg: MSG.badJson }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500
  if (status === 403) return { status, msg: MSG.forbidden }
  if (status === 404) return { status, msg: MSG.notFound }
  if (status >= 400 && status < 500) return { status, msg: MSG.badBody }
  return { status: 500, msg: MSG.busy }
}

/** Faults Fastify meets before a route runs (a malformed address): the same envelope. */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, msg } = describeFault(error)
  // Answered before any hook of ours runs: the safety headers go on here.
  reply.code(status).headers(SAFETY_HEADERS).type('application/json; charset=utf-8').send(fail(msg))
}

/** A request that is not even HTTP: answer 400 with the envelope and close. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(fail(MSG.badBody))
  socket.end(
    `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nReferrer-Policy: strict-origin-when-cross-origin\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** One handler for every fault: the envelope with a plain message, no stack, no SQL. */
export const errorsPlugin = globalPlugin(async (fastify) => {
  // Before any schema or route: a deep body would overflow recursive code, a lone surrogate would be stored mangled.
  fastify.addHook('preValidation', async (request) => {
    const fault = bodyFault(request.body) ?? bodyFault(request.query)
    if (fault === 'depth') throw new PublicError(400, MSG.tooDeep)
    if (fault === 'surrogate') throw new PublicError(400, MSG.badCharacter)
  })
  fastify.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, msg } = describeFault(error)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    if (reply.sent || reply.raw.headersSent) return
    reply.code(status).type('application/json; charset=utf-8').send(fail(msg))
  })
})
