// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENTRY_MARK } from './entry_mark'
import { startEntry } from './launch_entry'

describe('when the page runs the app\'s entry', () => {
  let loaded: string[]
  const load = (url: string) => (loaded.push(url), Promise.resolve())
  let state: DocumentReadyState

  beforeEach(() => {
    vi.useFakeTimers()
    loaded = []
    state = 'complete'
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state)
    document.head.innerHTML = `<link rel="modulepreload" href="/assets/index-a.js" ${ENTRY_MARK}><link rel="modulepreload" href="/assets/other.js">`
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const held = () => {
    let settle: (ok: boolean) => void = () => undefined
    const p = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('no position')))))
    return { p, settle }
  }

  it.each([
    ['once the position is in', true],
    ['once the position has failed', false],
  ])('runs the marked entry %s, before the bound, and only once', async (_, ok) => {
    const position = held()
    startEntry(window, position.p, 150, load)
    await vi.advanceTimersByTimeAsync(100)
    expect(loaded).toEqual([])
    position.settle(ok)
    await vi.advanceTimersByTimeAsync(0)
    expect(loaded).toEqual([new URL('/assets/index-a.js', location.href).href])
    await vi.advanceTimersByTimeAsync(500)
    expect(loaded).toHaveLength(1)
  })

  it('runs it at the bound when the device is slow to answer, and not again when it does', async () => {
    const position = held()
    startEntry(window, position.p, 150, load)
    await vi.advanceTimersByTimeAsync(149)
    expect(loaded).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(loaded).toHaveLength(1)
    position.settle(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(loaded).toHaveLength(1)
  })

  it('runs it at once without a lookup, but never before the document is parsed', async () => {
    state = 'loading'
    startEntry(window, undefined, 150, load)
    await vi.advanceTimersByTimeAsync(500)
    expect(loaded).toEqual([])
    state = 'interactive'
    document.dispatchEvent(new Event('DOMContentLoaded'))
    expect(loaded).toHaveLength(1)
  })

  it('runs nothing on a page without a marked entry', async () => {
    document.head.innerHTML = '<link rel="modulepreload" href="/assets/other.js">'
    startEntry(window, undefined, 150, load)
    await vi.advanceTimersByTimeAsync(500)
    expect(loaded).toEqual([])
  })
})
