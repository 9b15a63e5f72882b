// Storage keeps each value as its JSON text under exactly the key given; anything that cannot
// be read back (not JSON, storage blocked) reads as absent.
import type { StorageApi } from './types'

export function browserStorage(win: Window): StorageApi {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = win.localStorage.getItem(key)
        if (raw === null) return undefined
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) win.localStorage.removeItem(key)
        else win.localStorage.setItem(key, JSON.stringify(value))
      } catch {
        // storage full or blocked (private mode): the value simply is not kept
      }
    },
    remove(key) {
      try {
        win.localStorage.removeItem(key)
      } catch {
        // nothing to do: an unreadable store reads as empty anyway
      }
    },
  }
}
