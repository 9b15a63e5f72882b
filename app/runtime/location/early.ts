// The device's position as the page asks it, and the launch's lookup started before the app's
// code has run. On a phone the launch waits on the position, then on naming it, then on the
// feed, one after the other; a tiny script the page runs first asks the position and sends its
// naming request at once, and leaves both in flight on the window for the launch to take over.
// It is the same single ask, only earlier: the launch takes it once, and every later lookup
// asks afresh.
import { failv, okv, reason } from '../result'
import type { HttpResponse } from '../net/types'
import type { Result } from '../types'
import type { Position } from './types'

const LOCATE_TIMEOUT = 10000

/** the position from navigator.geolocation; never rejects */
export function askPosition(win: Window): Promise<Result<Position>> {
  return new Promise((resolve) => {
    const geo = win.navigator.geolocation
    if (!geo) {
      resolve(failv('getLocation:fail not supported'))
      return
    }
    let done = false
    const finish = (r: Result<Position>) => {
      if (!done) {
        done = true
        clearTimeout(guard)
        resolve(r)
      }
    }
    // some browsers never answer while the permission prompt is ignored
    const guard = setTimeout(() => finish(failv('getLocation:fail timeout')), LOCATE_TIMEOUT + 2000)
    try {
      geo.getCurrentPosition(
        (p) => finish(okv({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
        (e) => finish(failv(e.code === 1 ? 'getLocation:fail auth deny' : e.code === 3 ? 'getLocation:fail timeout' : 'getLocation:fail position unavailable')),
        { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT, maximumAge: 60000 },
      )
    } catch (e) {
      finish(failv(`getLocation:fail ${reason(e)}`))
    }
  })
}

/** a position lookup started before the app ran */
export interface EarlyLookup {
  position: Promise<Result<Position>>
  /** the answer to the request sent on with the position; undefined when there was no position */
  answer: Promise<Result<HttpResponse> | undefined>
}

const KEY = '__launchLookup'

type WithLookup = Window & { [KEY]?: EarlyLookup }

/**
 * Asks the position and, once it is in, sends `request(position)`; leaves both on the window
 * for `takeEarlyLookup`, and hands them back. Never throws: a page whose lookup cannot start
 * simply has none.
 */
export function startEarlyLookup(win: Window, request: (p: Position) => Promise<Result<HttpResponse>>): EarlyLookup | undefined {
  try {
    const position = askPosition(win)
    const answer = position.then((p) => (p.ok ? request(p.value) : undefined)).catch((e: unknown) => failv(`request:fail ${reason(e)}`))
    const lookup = { position, answer }
    ;(win as WithLookup)[KEY] = lookup
    return lookup
  } catch {
    // the launch asks for itself
    return undefined
  }
}

/** the lookup the page started, handed over once; undefined where there was none */
export function takeEarlyLookup(win: Window): EarlyLookup | undefined {
  const w = win as WithLookup
  const lookup = w[KEY]
  if (!lookup) return undefined
  delete w[KEY]
  return lookup
}
