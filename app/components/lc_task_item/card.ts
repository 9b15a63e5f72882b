// What both task cards draw from a task: the summary line, the marks and the price line.
// Kept apart from the templates so the rules can be checked on plain records.
import { getTaskContent } from '../../common/detail'
import { codeOf } from '../../common/records'
import type { Task } from '../../common/records'
import { text } from '../../common/text'

/** the summary keeps this many UTF-16 units; a summary this long gets the "more" link */
export const SUMMARY_LENGTH = 88

export interface Summary {
  content: string
  more: boolean
}

/**
 * Only the five paragraphs are read, so a record that already carries `content` gives the
 * same summary again. A summary of exactly the cut length counts as cut, even when nothing
 * was dropped: that is how the card has always worded it.
 */
export function summarize(task: Task): Summary {
  const content = getTaskContent(task).join(' | ').slice(0, SUMMARY_LENGTH)
  return { content, more: content.length === SUMMARY_LENGTH }
}

export interface Mark {
  text: string
  color: string
}

const STATUS_COLORS: Record<number, string> = { 0: '#f5912f', 1: '#02c616', 2: '#9a9a9a' }

/** the corner mark: the service's own wording on the colour of the code; none for other codes */
export function statusMark(task: Task): Mark | undefined {
  const color = STATUS_COLORS[codeOf(task.status)]
  return color ? { text: text(task.status_name), color } : undefined
}

const KIND_BADGES: Record<number, Mark> = {
  1: { text: '普', color: '#6abef3' },
  2: { text: '付', color: '#ff4f4f' },
  3: { text: '保', color: '#ffbb4f' },
}

export function kindBadge(task: Task): Mark | undefined {
  return KIND_BADGES[codeOf(task.type)]
}

const UNITS: Record<number, string> = { 1: '单', 2: '天' }

/** "￥ 350.00*2/天": the amount exactly as sent; an unknown unit leaves the line ending in "/" */
export function priceLine(task: Task): string {
  return `￥ ${text(task.unit_amount)}*${text(task.num)}/${UNITS[codeOf(task.num_type)] ?? ''}`
}

export function placeLine(task: Task): string {
  return `${text(task.province_name)}-${text(task.city_name)}-${text(task.town_name)}`
}

/** the my-task card's second mark: a task that has to be paid before work can start */
export function unpaid(task: Task): boolean {
  return codeOf(task.type) !== 1 && codeOf(task.status) === 0 && codeOf(task.pay) === 0
}

