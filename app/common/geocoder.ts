// The geocoder's request for a position, on the narrow path: the location service sends it, and
// so does the page's early lookup at launch (launch_lookup.ts), before the app has started.
import type { Position, RequestOptions } from '../runtime'
import { GEOCODER_PATH } from '../../contract/catalog'
import type { ParamsOf } from './api'
import { requestOptions } from './wire'

export { GEOCODER_PATH }

export function geocoderQuery(latitude: number, longitude: number): ParamsOf<'geocoder'> {
  return { location: `${latitude},${longitude}` }
}

/** the naming request of `position`, carrying `token` as every call does */
export function geocoderRequest(position: Position, token: unknown): RequestOptions {
  return requestOptions('GET', GEOCODER_PATH, geocoderQuery(position.latitude, position.longitude), { raw: true }, token)
}
