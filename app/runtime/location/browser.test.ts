// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { answering, make, resetBrowserRuntimes, type Call } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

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
