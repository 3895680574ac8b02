import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointPath, Envelope, RequestOf, ResultOf } from '../../../contract/index'
import { fail, MSG, type Failure } from '../lib/envelope'

type JsonType = 'string' | 'integer' | 'number' | 'boolean'
type Scalar = string | number | boolean

/** JSON schema of one request field that holds a value. */
export interface ScalarSchema {
  /** A list where the contract is loose, e.g. ['string', 'integer'] for an id the app sends either way. */
  type: JsonType | readonly JsonType[]
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  pattern?: string
  enum?: readonly Scalar[]
  /** Filled in when the field is absent (Fastify's Ajv runs with useDefaults). */
  default?: Scalar
}

/** JSON schema of a request object: the body itself or a field that nests one. */
export interface ObjectSchema {
  type: 'object'
  required: readonly string[]
  properties: { readonly [name: string]: FieldSchema }
}

export type FieldSchema = ScalarSchema | ObjectSchema

/** The JSON types a field of contract type T may arrive as, so a schema never lets through what its type denies. */
type JsonTypeOf<T> = (T extends string ? 'string' : never) | (T extends number ? 'integer' | 'number' : never) | (T extends boolean ? 'boolean' : never)

/**
 * The schema of a field of contract type T: a value's type, bounds and enumeration (whose members are the
 * contract's own), or, for an object, a schema of every field of it.
 */
export type FieldSchemaOf<T> = [NonNullable<T>] extends [Scalar]
  ? Omit<ScalarSchema, 'type' | 'enum' | 'default'> & {
      type: JsonTypeOf<NonNullable<T>> | readonly JsonTypeOf<NonNullable<T>>[]
      enum?: readonly NonNullable<T>[]
      default?: NonNullable<T>
    }
  : ObjectSchemaOf<NonNullable<T>>

/** The schema of an object of contract type T: one entry for each of its fields. */
export interface ObjectSchemaOf<T> {
  type: 'object'
  required: readonly (keyof T & string)[]
  properties: { [K in keyof T & string]-?: FieldSchemaOf<T[K]> }
}

/** The body schema of an endpoint. */
export type BodySchema<Req> = ObjectSchemaOf<Req>

export type Answer<P extends EndpointPath> = Envelope<ResultOf<P>> | Failure

interface Context<U> {
  userId: U
  request: FastifyRequest
  reply: FastifyReply
}

/** A body no schema has checked: the contract's field names, each of any value the client sent. */
export type Unchecked<Req> = { readonly [K in keyof Req]?: unknown }

type FieldOf<P extends EndpointPath> = keyof RequestOf<P> & string

type EndpointOptions<P extends EndpointPath> = {
  /** Omit to read the body unchecked (any JSON object, or none): the handler then gets unknown values. */
  body?: BodySchema<RequestOf<P>>
  /**
   * How a body the schema refuses is answered, by the first field at fault, where the endpoint has answers
   * of its own (a screen shows them); without it the refusal is the plain message of the fault.
   */
  refuse?: (field: FieldOf<P> | undefined) => Answer<P>
}

interface Issue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The top-level field the first schema fault is in (a nested field counts as its parent). */
function faultyField(issues: readonly Issue[]): string | undefined {
  const issue = issues[0]
  if (issue === undefined) return undefined
  const top = issue.instancePath.split('/')[1]
  if (top !== undefined && top !== '') return top
  return issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') || undefined : undefined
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
    ...(options.refuse === undefined ? {} : { attachValidation: true }),
    ...(auth ? { onRequest: app.requireUser } : {}),
    handler(request, reply) {
      if (!isPlainBody(request.body)) return fail(MSG.badBody)
      const invalid = request.validationError
      if (invalid !== undefined && options.refuse !== undefined) {
        return options.refuse(faultyField((invalid as { validation?: Issue[] }).validation ?? []) as FieldOf<P> | undefined)
      }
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
