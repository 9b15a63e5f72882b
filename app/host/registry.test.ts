import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../pages'

afterEach(() => {
  vi.doUnmock('./screens')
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
    expect(screensAsked).toBe(1)
    expect(await pageLoader('pages/details/detail2')).toBeUndefined()
  })

  it('asks again for the other screens after their chunk failed to arrive', async () => {
    let attempts = 0
    vi.doMock('./screens', async (importOriginal) => {
      attempts++
      if (attempts === 1) throw new Error('Failed to fetch dynamically imported module')
      return importOriginal()
    })
    const { pageLoader } = await import('./registry')
    await expect(pageLoader('pages/about/about')).rejects.toThrow()
    expect(await pageLoader('pages/about/about')).toBeTypeOf('function')
    expect(attempts).toBe(2)
  })
})
