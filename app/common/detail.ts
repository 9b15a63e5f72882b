// What a tap on a task opens, and the content paragraphs a task shows.
import { config } from './config'
import { navigateTo } from './nav'
import { codeOf } from './records'
import type { Task } from './records'
import { hasStoredToken } from './token'
import { text } from './text'

const DETAIL = '../details/detail_main'

/** the route a tap on a task opens, or undefined when none applies */
export function detailRoute(task: Task, appType: number = config.appType): string | undefined {
  if (!hasStoredToken()) return DETAIL
  const status = codeOf(task.status)
  if (appType === 2) {
    if (status === 0) return '../details/detail_apply'
    const mine = codeOf(task.is_my_handle)
    if (mine === 0) return DETAIL
    if (mine === 1) return '../details/detail_upload'
    return undefined
  }
  if (appType === 1) {
    // employer-edition screens; this edition's route table shows them as unavailable
    if (codeOf(task.is_my_publish) === 0) return DETAIL
    if (status === 0) return '../details/detail_delete'
    return '../details/detail_settlement'
  }
  return undefined
}

export function goDetail(task: Task): void {
  const route = detailRoute(task)
  if (route) void navigateTo(route, { id: text(task.id) })
}

/** the content paragraphs present on a task, in their fixed order; empty texts stay */
export function getTaskContent(task: Task): string[] {
  const out: string[] = []
  for (const v of [task.environment, task.tool, task.requirement, task.material, task.bom]) {
    if (v !== null && v !== undefined) out.push(String(v))
  }
  return out
}
