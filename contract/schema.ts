// Building blocks of the operation schemas. Answers are declared closed (a field they do not
// name is a fault of the answer, and the service's serialiser leaves it out); requests stay
// open, because the app sends whole forms and a key nobody reads is no reason to refuse.
import { Type, type Static, type TSchema, type TProperties, type ObjectOptions } from '@sinclair/typebox'

export { Type }
export type { Static, TSchema }

/** an answer object: exactly these fields */
export function Answer<T extends TProperties>(properties: T, options: ObjectOptions = {}) {
  return Type.Object(properties, { additionalProperties: false, ...options })
}

/** a request object: these fields, others ignored */
export function Fields<T extends TProperties>(properties: T, options: ObjectOptions = {}) {
  return Type.Object(properties, options)
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** a record id as stored: a positive whole number */
export const Id = Type.Integer({ minimum: 1 })
/** 0 or 1, the service's yes and no */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 })
/** a date and time as the service writes it, "YYYY-MM-DD HH:mm:ss", or '' when not set */
export const Time = Type.String()

/** an optional text field of a request of at most `max` characters */
export const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

/**
 * The paging keys of every list, as texts: the lists check them themselves so a bad value is
 * answered with what is wrong with it rather than the validator's generic words.
 */
export const PageFields = {
  page_no: Text(20),
  page_size: Text(20),
}

/** one page of a list whose answer tells whether another page follows */
export function Page<T extends TSchema>(item: T) {
  return Answer({
    list: Type.Array(item),
    page_no: Type.Integer({ minimum: 1 }),
    page_size: Type.Integer({ minimum: 1 }),
    more: Type.Boolean(),
  })
}

/** a page that also counts its own entries */
export function CountedPage<T extends TSchema>(item: T) {
  return Answer({ ...Page(item).properties, count: Type.Integer({ minimum: 0 }) })
}

/** what an operation of the other edition answers in `data`: nothing */
export const Nothing = Type.Null()
/** what an operation of the other edition takes: whatever the other edition sends */
export const Anything = Type.Object({})
