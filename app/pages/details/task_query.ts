// The task screens take the task's id from the query key `id`. An id that is missing or not
// a whole number names no task: the screens say so instead of asking the service about it.
import { shallowRef } from 'vue'
import type { Ref, ShallowRef } from 'vue'
import type { Query } from '../../runtime'
import { api } from '../../common/api'
import type { Task } from '../../common/records'

export function parseTaskQueryId(q: Query | undefined): string | undefined {
  const v = q?.id
  if (typeof v !== 'string') return undefined
  const s = v.trim()
  return /^[1-9]\d{0,14}$/.test(s) ? s : undefined
}

export const BAD_TASK_ID = '任务编号无效，无法查看该任务'

export interface TaskCopy {
  task: ShallowRef<Task | null>
  /** reads the task again; a failed or empty answer keeps the copy there is */
  loadTask(): Promise<void>
}

/** a screen's own copy of the task, which its buttons are judged on; the shared body keeps its own */
export function useTaskCopy(id: Ref<string | undefined>): TaskCopy {
  const task = shallowRef<Task | null>(null)
  async function loadTask(): Promise<void> {
    if (!id.value) return
    const res = await api.task_detail({ task_id: id.value })
    if (res.ok && res.value && typeof res.value === 'object') task.value = res.value
  }
  return { task, loadTask }
}
