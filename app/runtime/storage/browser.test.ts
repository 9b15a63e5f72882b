// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { make, resetBrowserRuntimes } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

describe('storage', () => {
  it('keeps each value as its JSON text under exactly its key', () => {
    const r = make()
    r.storage.set('lc_worker_token', 'abc')
    r.storage.set('keyword_list', ['电工', '水管'])
    r.storage.set('n', 0)
    expect(localStorage.getItem('lc_worker_token')).toBe('"abc"')
    expect(localStorage.getItem('keyword_list')).toBe('["电工","水管"]')
    expect(r.storage.get('n')).toBe(0)
    r.storage.remove('lc_worker_token')
    expect(r.storage.get('lc_worker_token')).toBeUndefined()
  })

  it.each([['{bad'], ['undefined'], ['']])('reads the unreadable text %j as absent', (raw) => {
    localStorage.setItem('userInfo', raw)
    expect(make().storage.get('userInfo')).toBeUndefined()
  })

  it('reads as absent, and does not throw, when storage itself fails', () => {
    const r = make()
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(r.storage.get('x')).toBeUndefined()
    expect(() => r.storage.set('x', 1)).not.toThrow()
  })
})
