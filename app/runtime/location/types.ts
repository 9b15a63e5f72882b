// The device's position (as coordinates: naming the place is the app's business), the place
// picker and the map viewer.
import type { Result } from '../types'
import type { EarlyLookup } from './early'

export type { EarlyLookup }

export interface Position {
  latitude: number
  longitude: number
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationApi {
  getLocation(): Promise<Result<Position>>
  /**
   * The position lookup the page started before the app ran (with the request it sent on with
   * the position), handed over once, for the launch to take instead of asking again; undefined
   * afterwards and wherever the page started none.
   */
  takeLaunchLookup(): EarlyLookup | undefined
  chooseLocation(): Promise<Result<PickedPlace>>
  openLocation(o: { latitude: number; longitude: number; name?: string; address?: string }): Promise<Result<void>>
}

