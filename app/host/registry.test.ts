/*
 * Checks how the registry finds and loads screens: the entry screen by itself, the others through
 * one shared chunk that is asked for once and again after a failure. The tests replace `./screens`
 * or the entry screen with `vi.doMock`, which is not hoisted, so each imports the registry only
 * after its mocks are set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../pages'

afterEach(() => {
  vi.doUnmock('./screens')
  vi.doUnmock('../pages/index/index.vue')
  // The registry keeps the chunk's promise and the hold in module variables, so each test needs a
  // fresh copy of it.
  vi.resetModules()
})

describe('screen registry', () => {
  it('finds the screen file of every route, the entry screen without the other screens chunk', async () => {
    let screensAsked = 0
    vi.doMock('./screens', async (importOriginal) => {
      screensAsked++
      return importOriginal()
    })
    const { pageLoader } = await import('./registry')
    const entry = await pageLoader(routes[0].path)
    expect(entry).toBeTypeOf('function')
    expect(screensAsked).toBe(0)
    const missing: string[] = []
    for (const r of routes.slice(1)) if (!(await pageLoader(r.path))) missing.push(r.path)
    expect(missing).toEqual([])
    // All those lookups share one cached promise.
    expect(screensAsked).toBe(1)
    expect(await pageLoader('pages/details/detail2')).toBeUndefined()
  })

  it('asks again for the other screens after their chunk failed to arrive', async () => {
    let attempts = 0
    vi.doMock('./screens', async (importOriginal) => {
      attempts++
      // Only the first request fails, so success afterwards proves the rejected promise was not
      // kept.
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module')
      return importOriginal()
    })
    const { pageLoader } = await import('./registry')
    await expect(pageLoader('pages/about/about')).rejects.toThrow()
    expect(await pageLoader('pages/about/about')).toBeTypeOf('function')
    expect(attempts).toBe(2)
  })

  it('runs the entry screen\'s code at once but hands it over only once the hold settles, and holds only its first drawing', async () => {
    let evaluated = 0
    vi.doMock('../pages/index/index.vue', () => {
      evaluated++
      return { default: { name: 'Home' } }
    })
    const { holdEntryScreen, pageLoader } = await import('./registry')
    let release: () => void = () => undefined
    let holds = 0
    holdEntryScreen(() => {
      holds++
      return new Promise<void>((resolve) => (release = resolve))
    })
    const load = await pageLoader(routes[0].path)
    let handed: unknown
    // Not awaited, because it cannot settle before `release` is called.
    void load!().then((m) => (handed = m.default))
    await vi.dynamicImportSettled()
    expect(evaluated).toBe(1)
    expect(handed).toBeUndefined()
    release()
    await vi.waitFor(() => expect(handed).toEqual({ name: 'Home' }))
    // a later frame of the entry screen (after a relaunch onto it) is not held
    const again = await pageLoader(routes[0].path)
    expect((await again!()).default).toEqual({ name: 'Home' })
    expect(holds).toBe(1)
  })
})
