import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointPath, Envelope, RequestOf, ResultOf } from '../../../contract/index'
import { fail, MSG, type Failure } from '../lib/envelope'

/** JSON schema of one request field. */
export interface FieldSchema {
  type: 'string' | 'integer' | 'number' | 'boolean'
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  pattern?: string
  enum?: readonly (string | number)[]
  /** Filled in when the field is absent (Fastify's Ajv runs with useDefaults). */
  default?: string | number | boolean
}

/** The body schema of an endpoint: one entry for each field of its contract request type. */
export interface BodySchema<Req> {
  type: 'object'
  required: readonly (keyof Req & string)[]
  properties: { [K in keyof Req & string]-?: FieldSchema }
}

export type Answer<P extends EndpointPath> = Envelope<ResultOf<P>> | Failure

interface Context<U> {
  userId: U
  request: FastifyRequest
  reply: FastifyReply
}

type Handler<P extends EndpointPath, U> = (body: RequestOf<P>, ctx: Context<U>) => Answer<P> | Promise<Answer<P>>

type EndpointOptions<P extends EndpointPath> = {
  /** Omit for endpoints without fields: any JSON object (or no body) is accepted. */
  body?: BodySchema<RequestOf<P>>
}

function isPlainBody(body: unknown): boolean {
  return body === undefined || (typeof body === 'object' && body !== null && !Array.isArray(body))
}

function register<P extends EndpointPath, U>(
  app: FastifyInstance,
  path: P,
  options: EndpointOptions<P>,
  auth: boolean,
  handler: Handler<P, U>,
): void {
  app.route({
    method: 'POST',
    url: path,
    ...(options.body === undefined ? {} : { schema: { body: options.body } }),
    ...(auth ? { onRequest: app.requireUser } : {}),
    handler(request, reply) {
      if (!isPlainBody(request.body)) return fail(MSG.badBody)
      const body = (request.body ?? {}) as RequestOf<P>
      return handler(body, { userId: request.userId as U, request, reply })
    },
  })
}

/** A POST endpoint of the contract that needs a signed-in user (checked before the body is read). */
export function userEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: EndpointOptions<P>,
  handler: Handler<P, number>,
): void {
  register(app, path, options, true, handler)
}

/** A POST endpoint of the contract open to anyone. */
export function openEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  options: EndpointOptions<P>,
  handler: Handler<P, null>,
): void {
  register(app, path, options, false, handler)
}
