// The position from navigator.geolocation, as coordinates only: naming the place (the
// service's geocoder) is the app's location service's job. The place picker is a sheet.
import { failv, okv, reason } from '../result'
import type { Result } from '../types'
import type { WithUi } from '../ui/browser'
import type { LocationApi, PickedPlace, Position } from './types'

const LOCATE_TIMEOUT = 10000

export interface BrowserLocationOptions {
  win: Window
  withUi: WithUi
  /** hands the system's map viewer an address (the system's own opener checks it) */
  openUrl: (url: string) => Promise<Result<void>>
}

export function browserLocation({ win, withUi, openUrl }: BrowserLocationOptions): LocationApi {
  return {
    getLocation(): Promise<Result<Position>> {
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
    },

    async chooseLocation(): Promise<Result<PickedPlace>> {
      try {
        const place = await withUi(async (u) =>
          u.openSheet<PickedPlace | undefined>((await import('../ui/sheets/LocationPicker.vue')).default, {}),
        )
        return place ? okv(place) : failv('chooseLocation:fail cancel')
      } catch (e) {
        return failv(`chooseLocation:fail ${reason(e)}`)
      }
    },

    openLocation(o) {
      const name = o.name || o.address || '位置'
      const url =
        'https://uri.amap.com/marker?position=' +
        encodeURIComponent(`${o.longitude},${o.latitude}`) +
        '&name=' +
        encodeURIComponent(name) +
        '&callnative=1'
      return openUrl(url)
    },
  }
}
