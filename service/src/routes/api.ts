import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointPath, Envelope, RequestOf, ResultOf } from '../../../contract/index'
import { fail, MSG, type Failure } from '../lib/envelope'

type JsonType = 'string' | 'integer' | 'number' | 'boolean'

/** JSON schema of one request field. */
export interface FieldSchema {
  /** A list where the contract is loose, e.g. ['string', 'number'] for an id the app sends either way. */
  type: JsonType | readonly JsonType[]
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  pattern?: string
  enum?: readonly (string | number)[]
  /** Filled in when the field is absent (Fastify's Ajv runs with useDefaults). */
  default?: string | number | boolean
}

/** The JSON types a field of contract type T may arrive as, so a schema never lets through what its type denies. */
type JsonTypeOf<T> = (T extends string ? 'string' : never) | (T extends number ? 'integer' | 'number' : never) | (T extends boolean ? 'boolean' : never)

/** The schema of a field of contract type T. */
export type FieldSchemaOf<T> = Omit<FieldSchema, 'type'> & { type: JsonTypeOf<T> | readonly JsonTypeOf<T>[] }

/** The body schema of an endpoint: one entry for each field of its contract request type. */
export interface BodySchema<Req> {
  type: 'object'
  required: readonly (keyof Req & string)[]
  properties: { [K in keyof Req & string]-?: FieldSchemaOf<Req[K]> }
}

export type Answer<P extends EndpointPath> = Envelope<ResultOf<P>> | Failure

interface Context<U> {
  userId: U
  request: FastifyRequest
  reply: FastifyReply
}

/** A body no schema has checked: the contract's field names, each of any value the client sent. */
export type Unchecked<Req> = { readonly [K in keyof Req]?: unknown }

type EndpointOptions<P extends EndpointPath> = {
  /** Omit to read the body unchecked (any JSON object, or none): the handler then gets unknown values. */
  body?: BodySchema<RequestOf<P>>
}

/** The body as the handler sees it: the contract type once the schema has passed it, unknown values otherwise. */
type BodyOf<P extends EndpointPath, O> = O extends { body: BodySchema<RequestOf<P>> } ? RequestOf<P> : Unchecked<RequestOf<P>>

type Handler<P extends EndpointPath, O, U> = (body: BodyOf<P, O>, ctx: Context<U>) => Answer<P> | Promise<Answer<P>>

function isPlainBody(body: unknown): boolean {
  return body === undefined || (typeof body === 'object' && body !== null && !Array.isArray(body))
}

function register<P extends EndpointPath, O extends EndpointOptions<P>, U>(
  app: FastifyInstance,
  path: P,
  options: O,
  auth: boolean,
  handler: Handler<P, O, U>,
): void {
  app.route({
    method: 'POST',
    url: path,
    ...(options.body === undefined ? {} : { schema: { body: options.body } }),
    ...(auth ? { onRequest: app.requireUser } : {}),
    handler(request, reply) {
      if (!isPlainBody(request.body)) return fail(MSG.badBody)
      // The schema, when there is one, has checked every field; without one the handler's type says unknown.
      const body = (request.body ?? {}) as BodyOf<P, O>
      return handler(body, { userId: request.userId as U, request, reply })
    },
  })
}

/** A POST endpoint of the contract that needs a signed-in user (checked before the body is read). */
export function userEndpoint<P extends EndpointPath, O extends EndpointOptions<P>>(
  app: FastifyInstance,
  path: P,
  options: O,
  handler: Handler<P, O, number>,
): void {
  register(app, path, options, true, handler)
}

/** A POST endpoint of the contract open to anyone. */
export function openEndpoint<P extends EndpointPath, O extends EndpointOptions<P>>(
  app: FastifyInstance,
  path: P,
  options: O,
  handler: Handler<P, O, null>,
): void {
  register(app, path, options, false, handler)
}
