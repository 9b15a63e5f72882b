// The position and the picked place are what the test set (by default: permission refused,
// picker cancelled); map views opened are recorded.
import { failv, okv } from '../result'
import { plain } from '../scripted'
import type { Result } from '../types'
import type { LocationApi, PickedPlace, Position } from './types'

export function memoryLocation() {
  let position: Result<Position> = failv('getLocation:fail auth deny')
  let picked: Result<PickedPlace> = failv('chooseLocation:fail cancel')
  const openedLocations: { latitude: number; longitude: number; name?: string; address?: string }[] = []

  const api: LocationApi = {
    getLocation: () => Promise.resolve(plain(position) as Result<Position>),
    chooseLocation: () => Promise.resolve(plain(picked) as Result<PickedPlace>),
    openLocation(o) {
      openedLocations.push({ ...o })
      return Promise.resolve(okv(undefined))
    },
  }

  return {
    api,
    openedLocations,
    setLocation(r: Position | string) {
      position = typeof r === 'string' ? failv(r) : okv({ latitude: r.latitude, longitude: r.longitude })
    },
    setPickedPlace(r: PickedPlace | string) {
      picked = typeof r === 'string' ? failv(r) : okv(r)
    },
  }
}
