// How every area reads the two values all of them take: a record id and a page. One reading
// for all, so "007" or " 3 " means the same (or is refused the same way) wherever it is sent.
import { Code, refuse } from './envelope'

export const MAX_PAGE_SIZE = 50

/** a page as a list reads it: from 1, at most MAX_PAGE_SIZE entries */
export interface PageRequest {
  page_no: number
  page_size: number
}

/**
 * A record id as the app sends it: a positive whole number, as a JSON number or as digit text
 * (blanks around it allowed), without leading zeros and within what a number holds exactly.
 * Anything else gives undefined.
 */
export function parseId(v: unknown): number | undefined {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^[1-9]\d{0,14}$/.test(s)) return undefined
  return Number(s)
}

/**
 * The page of a list request; a key left out or sent empty takes its default. The lists of
 * tasks say what is wrong in words; the others have always named the key, as for any other
 * malformed parameter (`wording: 'key'`).
 */
export function pageOf(
  q: { page_no?: unknown; page_size?: unknown },
  defaultSize: number,
  wording: 'words' | 'key' = 'words',
): PageRequest {
  const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
  const page_no = blank(q.page_no) ? 1 : parseId(q.page_no)
  if (page_no === undefined) {
    throw refuse(Code.invalidParam, wording === 'key' ? '参数 page_no 缺失或格式不正确' : '页码应为从1开始的整数')
  }
  const page_size = blank(q.page_size) ? defaultSize : parseId(q.page_size)
  if (page_size === undefined || page_size > MAX_PAGE_SIZE) {
    throw refuse(Code.invalidParam, wording === 'key' ? '参数 page_size 缺失或格式不正确' : `每页数量应在1到${MAX_PAGE_SIZE}之间`)
  }
  return { page_no, page_size }
}

/** at most this many skills a worker names */
export const MAX_ABILITIES = 3

/**
 * The skill ids of a form ("1,4,7"): ids read as every other id, each once, in the order sent,
 * one to three of them. Whether the skills exist is the caller's to check. `none` is what an
 * empty choice is told.
 */
export function abilityIdsOf(text: string, none: string): number[] {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length === 0) throw refuse(Code.invalidParam, none)
  const ids = parts.map(parseId)
  if (ids.some((id) => id === undefined)) throw refuse(Code.invalidParam, '技能参数不正确')
  const unique = [...new Set(ids as number[])]
  if (unique.length > MAX_ABILITIES) throw refuse(Code.invalidParam, '最多只能选择三项技能')
  return unique
}

/** the rows a list reads for a page: one beyond it, which tells whether another page follows */
export function pageWindow(p: PageRequest): { limit: number; offset: number } {
  return { limit: p.page_size + 1, offset: (p.page_no - 1) * p.page_size }
}

/** the page's own rows of what `pageWindow` read, and whether another page follows */
export function pageRows<T>(rows: T[], p: PageRequest): { rows: T[]; more: boolean } {
  return { rows: rows.slice(0, p.page_size), more: rows.length > p.page_size }
}
