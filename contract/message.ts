// A message as the list and the detail screen read it, and the category that links a message
// to its task (the service files task messages under it; the screens open the task from it).
import type { Id } from './records'

export const TASK_CATEGORY = '任务消息'

export interface Message {
  id?: Id | null
  category?: string | null
  /** "已读" means read; anything else unread */
  status_name?: string | null
  create_time?: string | null
  content?: string | null
}

export interface MessageDetail {
  category?: string | null
  create_time?: string | null
  content?: string | null
  /** for a task message, the task it is about */
  data?: { task_id?: Id | null } | null
}

export function isTaskMessage(m: { category?: string | null } | null | undefined): boolean {
  return m?.category === TASK_CATEGORY
}
