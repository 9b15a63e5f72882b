// Request schemas shared by the areas. Query values arrive as texts and JSON values in
// whatever type the client picked; Fastify's validator coerces them to the declared types.
import { Type, type Static } from '@sinclair/typebox'

export { Type }
export type { Static }

/** a record id as the app sends it (number or digit text) */
export const IdParam = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

/** `page_no` from 1 and `page_size` up to 50 */
export const PageQuery = Type.Object({
  page_no: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
})
export type PageQuery = Static<typeof PageQuery>

export function pageArgs(q: { page_no?: number; page_size?: number }): { limit: number; offset: number } {
  const size = q.page_size ?? 20
  const no = q.page_no ?? 1
  return { limit: size, offset: (no - 1) * size }
}
