// Records shared by the app and the stand-in service. Types only: the service imports this
// file too, so nothing here may pull in runtime code.
//
// The service sends codes sometimes as numbers and sometimes as digit strings, and any field
// of a task may be missing or null, so the types say so and readers compare codes numerically.

/** an identifier passed through unchanged (number or text, as the service sends it) */
export type Id = number | string
/** a numeric code that may arrive as a number or as a digit string */
export type Code = number | string
/** an amount in yuan, number or numeric text, shown exactly as received */
export type Amount = number | string

/** the wrapper of every answer of the main client */
export interface Envelope<T = unknown> {
  result: Code
  data: T
  description?: string
}

/** the answer of a multipart upload; it carries no `result` */
export interface UploadAnswer<T = unknown> {
  success: boolean | number
  description?: string
  data?: T
}

export const TaskStatus = {
  open: 0,
  in_progress: 1,
  settled: 2,
} as const
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus]

export const TaskKind = {
  general: 1,
  prepaid: 2,
  escrow: 3,
} as const
export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind]

/** one attached file */
export interface FileRef {
  id?: Id | null
  /** file name with extension */
  name?: string | null
  /** address for display, preview or download */
  url?: string | null
}

/** one skill */
export interface Ability {
  id: Id
  name: string
}

type Opt<T> = T | null | undefined

export interface Task {
  // identity and headline
  id?: Opt<Id>
  name?: Opt<string>
  status?: Opt<TaskStatus | Code>
  status_name?: Opt<string>
  type?: Opt<TaskKind | Code>
  pay?: Opt<Code>
  // price
  unit_amount?: Opt<Amount>
  num?: Opt<Code>
  /** 1 per job ("单"), 2 per day ("天") */
  num_type?: Opt<Code>
  // content and schedule
  environment?: Opt<string>
  tool?: Opt<string>
  requirement?: Opt<string>
  material?: Opt<string>
  bom?: Opt<string>
  ability_detail?: Opt<Ability[]>
  task_date?: Opt<string>
  expected_date?: Opt<string>
  publish_time?: Opt<string>
  create_time?: Opt<string>
  // place
  province_name?: Opt<string>
  city_name?: Opt<string>
  town_name?: Opt<string>
  address?: Opt<string>
  latitude?: Opt<string | number>
  longitude?: Opt<string | number>
  // publisher
  publisher_name?: Opt<string>
  publisher_photo?: Opt<string>
  publisher_verify?: Opt<Code>
  // files
  intro_file?: Opt<FileRef[]>
  publish_file?: Opt<FileRef[]>
  handle_file?: Opt<FileRef[]>
  // the caller's relation to the task
  is_my_applied?: Opt<Code>
  is_my_handle?: Opt<Code>
  is_my_publish?: Opt<Code>
  // handler, acceptance and evaluation
  handler?: Opt<Id>
  engineer_name?: Opt<string>
  engineer_photo?: Opt<string>
  engineer_verify_name?: Opt<string>
  apply_check?: Opt<Code>
  expect_finish_time?: Opt<string>
  comment?: Opt<Code>
  rank?: Opt<number | string>
  comment_time?: Opt<string>
  comment_text?: Opt<string>
  reply?: Opt<Code>
  reply_text?: Opt<string>
  // written by the task cards from the content paragraphs, never sent by the service
  content?: string
  more?: boolean
}

/** working status of a profile */
export const PersonalStatus = {
  idle: 0,
  busy: 1,
  resting: 2,
} as const
export type PersonalStatus = (typeof PersonalStatus)[keyof typeof PersonalStatus]

/** the signed-in user's profile, the `data` of `profile` */
export interface Profile {
  id?: Opt<Id>
  name?: Opt<string>
  photo?: Opt<string>
  phone?: Opt<string>
  personal_status?: Opt<PersonalStatus | Code>
  verify?: Opt<Code | boolean>
  verify_name?: Opt<string>
  is_verify?: Opt<Code | boolean>
  account_binding?: Opt<Code>
  realname?: Opt<string>
  card_no?: Opt<string>
  enterprise?: Opt<string>
  uscc?: Opt<string>
  enterprise_verify?: Opt<Code | boolean>
  /** six-digit region codes; empty province means no region set */
  province?: Opt<string>
  city?: Opt<string>
  town?: Opt<string>
  province_name?: Opt<string>
  city_name?: Opt<string>
  town_name?: Opt<string>
  address?: Opt<string>
  description?: Opt<string>
  /** at most three */
  ability_detail?: Opt<Ability[]>
  publish_task_count?: Opt<Code>
  handle_task_count?: Opt<Code>
  invite_user_count?: Opt<Code>
  comment_my_handle_task_count?: Opt<Code>
  bean?: Opt<Code>
  amount?: Opt<Amount>
}

/** one progress report of a task, as `task_progresses` lists them */
export interface ProgressEntry {
  id?: Opt<Id>
  content?: Opt<string>
  create_time?: Opt<string>
  file?: Opt<FileRef[]>
}

/** one evaluation of a task the worker handled, as `my_handle_task_comment_list` lists them */
export interface TaskComment {
  id?: Opt<Id>
  publisher_photo_url?: Opt<string>
  publisher_name?: Opt<string>
  rank?: Opt<number | string>
  comment_time?: Opt<string>
  comment_text?: Opt<string>
  handler_name?: Opt<string>
  reply_text?: Opt<string>
  // what a tap needs to pick the task's screen
  task_id?: Opt<Id>
  status?: Opt<TaskStatus | Code>
  is_my_handle?: Opt<Code>
}

/** one income or expense entry as the service sends it; `bean` only on bean records */
export interface AccountRecord {
  id: Id
  name: string
  create_time: string
  direction: Code
  amount?: Amount
  bean?: number | string
}

/** the account figures of `my_amount`, in yuan as sent */
export interface AccountSummary {
  amount?: Amount | null
  cashout_amount?: Amount
  income_amount?: Amount
  account_binding?: Code
}

/** one page of a paged list operation */
export interface ListPage<T> {
  list: T[]
  more?: boolean | number
  [k: string]: unknown
}

/**
 * A code as a number for loose comparison: numbers as they are, digit strings parsed, true/false
 * as 1/0. Missing, null and empty values give NaN so that they never equal a real code (a plain
 * `Number(null)` would make a missing status look like 0, "open").
 */
export function codeOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
