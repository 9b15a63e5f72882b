// The Service API: one operation per catalogue entry, generated from the table so that a path
// is written in one place only. Each operation only picks method, path and upload field; its
// parameters and its answer are typed from the contract's schemas.
import { catalog } from './catalog'
import type { OpName } from './catalog'
import { get, post, upload } from './http'
import type { ApiResult, Params, UploadCallOptions } from './http'
import type { UploadAnswer } from './records'
import type { Static, TSchema } from '@sinclair/typebox'
import type { Schemas } from '../../contract/operations'

/** the `data` an operation answers, as the contract has it */
export type AnswerOf<N extends OpName> = Static<Schemas[N]['data']>

/**
 * What a screen may send to an operation: the keys the contract names, each as text, number or
 * nothing (query values travel as text anyway, and the service reads them itself).
 */
export type ParamsOf<N extends OpName> = Schemas[N] extends { query: infer S extends TSchema }
  ? Loose<Static<S>>
  : Schemas[N] extends { body: infer S extends TSchema }
    ? Loose<Static<S>>
    : Record<string, never>

type Loose<T> = { [K in keyof T]?: T[K] | string | number | boolean | null }

/** the named keys of a record, leaving out an index signature */
type Known<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }

/** fields the screens write onto a record themselves, never read from the service */
type ScreenFields = 'content' | 'more'

/** whether every field that `T` reads, at every depth, is one that `A` carries */
type Reads<T, A> = unknown extends T ? true : ReadsSome<NonNullable<T>, NonNullable<A>>

type ReadsSome<T, A> = [T] extends [never]
  ? true
  : [T] extends [readonly unknown[]]
  ? [A] extends [readonly unknown[]]
    ? Reads<T[number], A[number]>
    : false
  : [T] extends [object]
    ? [A] extends [object]
      ? [Exclude<Known<T>, keyof A | ScreenFields>] extends [never]
        ? false extends { [K in Known<T> & keyof A]: Reads<T[K], A[K]> }[Known<T> & keyof A]
          ? false
          : true
        : false
      : false
    : true

/**
 * A screen may read an answer through a narrower record of its own, but only one made of fields
 * the answer carries: a field the contract does not name makes the whole answer `never`, so
 * reading it fails the type check.
 */
export type Within<T, A> = Reads<T, A> extends true ? T : never

type UploadOps = { [N in OpName]: (typeof catalog)[N]['method'] extends 'upload' ? N : never }[OpName]

export type UploadOp<N extends OpName> = <T = AnswerOf<N>>(
  filePath: string,
  formData?: ParamsOf<N>,
  opts?: UploadCallOptions,
) => Promise<ApiResult<UploadAnswer<Within<T, AnswerOf<N>>>>>

export type CallOp<N extends OpName> = <T = AnswerOf<N>>(params?: ParamsOf<N>) => Promise<ApiResult<Within<T, AnswerOf<N>>>>

export type Api = { [N in OpName]: N extends UploadOps ? UploadOp<N> : CallOp<N> }

function build(): Api {
  const out: Record<string, unknown> = {}
  for (const [name, op] of Object.entries(catalog)) {
    const spec: { method: string; path: string; field?: string } = op
    if (spec.method === 'upload') {
      const field = spec.field ?? 'file'
      out[name] = (filePath: string, formData?: Params, opts?: UploadCallOptions) => upload(spec.path, filePath, field, formData, opts)
    } else if (spec.method === 'GET') {
      out[name] = (params?: Params) => get(spec.path, params)
    } else {
      out[name] = (params?: Params) => post(spec.path, params)
    }
  }
  return Object.freeze(out) as Api
}

export const api: Api = build()
