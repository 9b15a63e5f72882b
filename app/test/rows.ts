// The list state a list component draws, holding `entries` as its first and only page.
import { usePagedList } from '../common/paging'
import type { PagedList } from '../common/paging'

export async function rowsOf<T>(entries: T[]): Promise<PagedList<T>> {
  const rows = usePagedList<T>({ pageSize: 20, fetch: async () => ({ ok: true, value: entries }) })
  await rows.reload()
  return rows
}
