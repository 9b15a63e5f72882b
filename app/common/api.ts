// The Service API: one operation per catalogue entry, generated from the table so that a path
// is written in one place only. Each operation only picks method, path and upload field.
import { catalog } from './catalog'
import type { OpName } from './catalog'
import { get, post, upload } from './http'
import type { ApiResult, Params, UploadCallOptions } from './http'
import type { Ability, ListPage, Profile, Task, UploadAnswer } from './records'

/** the answers the worker screens read, by operation; everything else is the caller's to type */
export interface OpAnswers {
  task_list: ListPage<Task>
  apply_task_list: ListPage<Task>
  search_user_task_list: ListPage<Task>
  my_handle_task_list: ListPage<Task>
  task_detail: Task
  profile: Profile
  abilities: Ability[]
}

export type AnswerOf<N extends OpName> = N extends keyof OpAnswers ? OpAnswers[N] : unknown

type UploadOps = { [N in OpName]: (typeof catalog)[N]['method'] extends 'upload' ? N : never }[OpName]

export type UploadOp = <T = unknown>(
  filePath: string,
  formData?: Params,
  opts?: UploadCallOptions,
) => Promise<ApiResult<UploadAnswer<T>>>

export type CallOp<N extends OpName> = <T = AnswerOf<N>>(params?: Params) => Promise<ApiResult<T>>

export type Api = { [N in OpName]: N extends UploadOps ? UploadOp : CallOp<N> }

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
