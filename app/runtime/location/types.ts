// The device's position (as coordinates: naming the place is the app's business), the place
// picker and the map viewer.
import type { Result } from '../types'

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
  chooseLocation(): Promise<Result<PickedPlace>>
  openLocation(o: { latitude: number; longitude: number; name?: string; address?: string }): Promise<Result<void>>
}

