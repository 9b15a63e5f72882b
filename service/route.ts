// Registers a route from the operation table: the method and path of the operation, its query
// or body schema for the validator, and its answer schema for the serialiser. What a handler
// returns is written out field by field as the contract names them, so a field the contract
// does not name never leaves the service. Refusals keep their envelope: they are thrown, and
// the error handler answers them with `data: null`, which every answer schema allows.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteGenericInterface,
  preHandlerAsyncHookHandler,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { operations, type OpName, type Operation, type Schemas } from '../contract/operations'

type Part<N extends OpName, K extends 'query' | 'body'> = Schemas[N] extends { [P in K]: infer S extends TSchema } ? Static<S> : unknown

/** what the validator hands a handler of operation `N` */
export interface OpRequest<N extends OpName> extends RouteGenericInterface {
  Querystring: Part<N, 'query'>
  Body: Part<N, 'body'>
}

/** the `data` of operation `N` as the contract has it */
export type OpData<N extends OpName> = Static<Schemas[N]['data']>

/** `schema` or null: the serialiser's own flag where the schema names a type, else a branch */
function orNull(schema: TSchema): TSchema {
  if (schema.type === 'null') return schema
  if (typeof schema.type === 'string') return { ...schema, nullable: true }
  if (Array.isArray(schema.anyOf) && schema.anyOf.some((s: TSchema) => s.type === 'null')) return schema
  return Type.Union([schema, Type.Null()])
}

/** the envelope around `data`; `data` may be null for a refusal */
function envelope(data: TSchema, upload: boolean): TSchema {
  const nullableData = orNull(data)
  if (upload) {
    return Type.Object({
      // a refusal carries `result` too; one sent as JSON rather than multipart carries no `success`
      result: Type.Optional(Type.Integer()),
      success: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])),
      description: Type.Optional(Type.String()),
      data: Type.Optional(nullableData),
    })
  }
  return Type.Object({ result: Type.Integer(), data: nullableData, description: Type.String() })
}

export interface OpRouteOptions {
  preHandler?: preHandlerAsyncHookHandler | preHandlerAsyncHookHandler[]
  config?: Record<string, unknown>
  bodyLimit?: number
  /** another method on the same path (the profile read by POST, the error report) */
  method?: 'GET' | 'POST'
  /** the body schema applies to JSON only (the path also takes a multipart upload) */
  jsonBodyOnly?: boolean
  /** the body this other method reads, where the table's own operation takes none */
  body?: TSchema
  /** an upload operation served on the same path (its answer is the other shape) */
  upload?: OpName
}

export type OpHandler<N extends OpName> = (req: FastifyRequest<OpRequest<N>>, reply: FastifyReply) => Promise<unknown>

/** registers operation `name` of the table with `handler` */
export function route<N extends OpName>(app: FastifyInstance, name: N, opts: OpRouteOptions, handler: OpHandler<N>): void {
  const op: Operation = operations[name]
  const upload = op.method === 'upload'
  const method = opts.method ?? (op.method === 'GET' ? 'GET' : 'POST')
  const schema: Record<string, unknown> = {}
  if (op.query && method === 'GET') schema.querystring = op.query
  const body = opts.body ?? (method === 'POST' && !upload ? op.body : undefined)
  if (body) schema.body = opts.jsonBodyOnly ? { content: { 'application/json': { schema: body } } } : body
  // an answer outside the envelope still refuses inside it
  let answer = op.bare ? Type.Union([op.bare, envelope(op.data, false)]) : envelope(op.data, upload)
  if (opts.upload) {
    const other: TSchema = (operations[opts.upload] as Operation).data
    answer = Type.Object({
      result: Type.Optional(Type.Integer()),
      success: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])),
      data: orNull(Type.Union([op.data, other] as TSchema[])),
      description: Type.String(),
    })
  }
  schema.response = { 200: answer }
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: op.path,
    schema,
    preHandler: opts.preHandler,
    config: opts.config,
    bodyLimit: opts.bodyLimit,
    handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
