// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { answering, make, resetBrowserRuntimes, type Call } from '../browser.fixture'
import { startEarlyLookup, takeEarlyLookup } from './early'
import type { Position } from './types'

afterEach(() => {
  resetBrowserRuntimes()
  takeEarlyLookup(window)
})

describe('location', () => {
  function geo(result: { coords?: { latitude: number; longitude: number }; code?: number }) {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, bad: PositionErrorCallback) =>
          result.coords ? ok({ coords: result.coords } as GeolocationPosition) : bad({ code: result.code } as GeolocationPositionError),
      },
    })
  }

  it('hands the position over as coordinates and asks nothing of the service (naming it is the app\'s job)', async () => {
    geo({ coords: { latitude: 38.04, longitude: 114.51 } })
    const calls: Call[] = []
    const r = make(answering({}, 200, calls))
    expect(await r.location.getLocation()).toEqual({ ok: true, value: { latitude: 38.04, longitude: 114.51 } })
    expect(calls).toEqual([])
  })

  it('the position comes whatever the service answers; without permission it fails', async () => {
    geo({ coords: { latitude: 1, longitude: 2 } })
    expect(await make(answering('', 500)).location.getLocation()).toEqual({ ok: true, value: { latitude: 1, longitude: 2 } })
    geo({ code: 1 })
    expect(await make(answering('')).location.getLocation()).toEqual({ ok: false, error: { errMsg: 'getLocation:fail auth deny' } })
  })
})

describe('the lookup the page started before the app', () => {
  const answer = { ok: true as const, value: { statusCode: 200, headers: {}, data: { result: 'named' } } }

  /** geolocation that answers each ask with the next of `results` and counts the asks */
  function counting(...results: ({ coords: { latitude: number; longitude: number } } | { code: number })[]) {
    const asked = { count: 0 }
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, bad: PositionErrorCallback) => {
          const r = results[Math.min(asked.count++, results.length - 1)]
          if ('coords' in r) ok({ coords: r.coords } as GeolocationPosition)
          else bad({ code: r.code } as GeolocationPositionError)
        },
      },
    })
    return asked
  }

  it('is handed over once, and every later lookup asks the device afresh', async () => {
    const asked = counting({ coords: { latitude: 30.27, longitude: 120.15 } }, { coords: { latitude: 31.23, longitude: 121.47 } })
    const sent: Position[] = []
    startEarlyLookup(window, (p) => (sent.push(p), Promise.resolve(answer)))
    const r = make(answering({}))
    const taken = r.location.takeLaunchLookup()
    expect(await taken?.position).toEqual({ ok: true, value: { latitude: 30.27, longitude: 120.15 } })
    expect(await taken?.answer).toEqual(answer)
    expect(sent).toEqual([{ latitude: 30.27, longitude: 120.15 }])
    expect(r.location.takeLaunchLookup()).toBeUndefined()
    expect(make(answering({})).location.takeLaunchLookup()).toBeUndefined()
    expect(await r.location.getLocation()).toEqual({ ok: true, value: { latitude: 31.23, longitude: 121.47 } })
    expect(asked.count).toBe(2)
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['refused', { code: 1 }, 'getLocation:fail auth deny'],
    ['timed out', { code: 3 }, 'getLocation:fail timeout'],
    ['unavailable', { code: 2 }, 'getLocation:fail position unavailable'],
  ])('a position %s sends nothing on and fails as the runtime\'s own ask does', async (_, result, errMsg) => {
    counting(result)
    let sent = 0
    startEarlyLookup(window, () => (sent++, Promise.resolve(answer)))
    const taken = make(answering({})).location.takeLaunchLookup()
    expect(await taken?.position).toEqual({ ok: false, error: { errMsg } })
    expect(await taken?.answer).toBeUndefined()
    expect(sent).toBe(0)
    counting(result)
    expect(await make(answering({})).location.getLocation()).toEqual(await taken?.position)
  })

  it('a request that throws settles as a failed transfer, and a window without one hands over nothing', async () => {
    counting({ coords: { latitude: 1, longitude: 2 } })
    startEarlyLookup(window, () => Promise.reject(new Error('refused')))
    expect(await takeEarlyLookup(window)?.answer).toEqual({ ok: false, error: { errMsg: 'request:fail refused' } })
    expect(takeEarlyLookup(window)).toBeUndefined()
  })
})
