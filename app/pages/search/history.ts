// The search history kept on the device: at most ten distinct keywords, newest first, stored
// under "keyword_list" as the JSON text of an array of strings.
import { rt } from '../../runtime'

export const HISTORY_KEY = 'keyword_list'
export const HISTORY_SIZE = 10

/** the stored history; a missing or unreadable entry gives an empty one */
export function readHistory(): string[] {
  let v: unknown = rt().storage.get(HISTORY_KEY)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_SIZE) : []
}

/** the keyword at the head, each keyword once, the oldest dropped beyond ten */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  return [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_SIZE)
}

export function writeHistory(history: readonly string[]): void {
  rt().storage.set(HISTORY_KEY, JSON.stringify(history))
}
