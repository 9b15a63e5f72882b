import type { StorageApi } from './types'

/** the store keeps JSON texts by key, so a test can put unreadable text in directly */
export function memoryStorage(initial: Record<string, unknown> = {}) {
  const texts = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) texts.set(k, JSON.stringify(v))
  const api: StorageApi = {
    get<T>(key: string): T | undefined {
      const raw = texts.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) texts.delete(key)
      else texts.set(key, JSON.stringify(value))
    },
    remove(key) {
      texts.delete(key)
    },
  }
  return { api, texts }
}
