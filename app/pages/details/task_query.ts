// The task screens take the task's id from the query key `id`. An id that is missing or not
// a whole number names no task: the screens say so instead of asking the service about it.
import type { Query } from '../../runtime'

export function parseTaskQueryId(q: Query | undefined): string | undefined {
  const v = q?.id
  if (typeof v !== 'string') return undefined
  const s = v.trim()
  return /^[1-9]\d{0,14}$/.test(s) ? s : undefined
}

export const BAD_TASK_ID = '任务编号无效，无法查看该任务'
