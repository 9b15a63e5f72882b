// The position from navigator.geolocation, as coordinates only: naming the place (the
// service's geocoder) is the app's location service's job. The place picker is a sheet. A
// lookup the page started before the app ran is handed to the launch (see early.ts).
import { failv, okv, reason } from '../result'
import { askPosition, takeEarlyLookup } from './early'
import type { Result } from '../types'
import type { WithUi } from '../ui/browser'
import type { LocationApi, PickedPlace } from './types'

export interface BrowserLocationOptions {
  win: Window
  withUi: WithUi
  /** hands the system's map viewer an address (the system's own opener checks it) */
  openUrl: (url: string) => Promise<Result<void>>
}

export function browserLocation({ win, withUi, openUrl }: BrowserLocationOptions): LocationApi {
  return {
    getLocation: () => askPosition(win),

    takeLaunchLookup: () => takeEarlyLookup(win),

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
