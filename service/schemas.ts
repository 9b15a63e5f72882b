// Schemas of the service's own routes outside the operation table (cloud functions, fixed
// pictures and posters, stored files, developer aids), for the same type provider the
// operations use. The operations' schemas are in the contract; ids and pages are read by
// `request.ts`.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

export { Type }
export type { Static }

/** the app with the TypeBox type provider: a handler's request is typed by the route's schemas */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/** the data objects the app hands the three cloud functions; other keys pass untouched */
export const CloudData = Type.Object({
  appname: Type.Optional(Type.String({ maxLength: 100 })),
  appid: Type.Optional(Type.String({ maxLength: 100 })),
  version: Type.Optional(Type.String({ maxLength: 40 })),
})
export const CloudName = Type.Object({ name: Type.String({ maxLength: 40 }) })

/** a stored file by the name we gave it (the route checks the name itself) */
export const FileName = Type.Object({ name: Type.String() })

/** a task poster by task id, as text: the route reads it as every id is read */
export const PosterId = Type.Object({ id: Type.String() })

/** the note a developer page shows after a form was sent; anything but one text shows none */
export const PageNote = Type.Object({ msg: Type.Optional(Type.Unknown()) })

/** the payment sheet's confirmation */
export const ConfirmBody = Type.Object({ prepayid: Type.Optional(Type.String({ maxLength: 64 })) })

/** the operator's decision on a real-name submission */
export const ReviewForm = Type.Object({
  user_id: Type.Optional(Type.Integer({ minimum: 1 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
  note: Type.Optional(Type.String({ maxLength: 200 })),
})
