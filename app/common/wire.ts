// How a call to the service goes on the wire: its address, the token header and, on the narrow
// path, the JSON content type. The app's client builds every request here, and so does the
// page's one request sent before the app has started (the launch naming its position), so
// the two cannot drift apart.
import type { RequestOptions } from '../runtime'
import { TIME_LIMITS } from '../runtime/result'
import { config } from './config'

/**
 * `raw`, the narrow path for the verification gate's profile read and the geocoder, sends the
 * JSON content type with the token; `anonymous` leaves the token out, for the error report.
 */
export interface PathOptions {
  raw?: boolean
  anonymous?: boolean
}

export type Params = Record<string, unknown>

export function bearer(token: unknown): string {
  return 'Bearer ' + (token === undefined || token === null ? '' : String(token))
}

/** the transfer of one call, with the token given (the stored one, read by the caller) */
export function requestOptions(method: 'GET' | 'POST', path: string, data: Params, o: PathOptions, token: unknown): RequestOptions {
  const headers: Record<string, string> = {}
  if (o.raw) headers['content-type'] = 'application/json'
  if (!o.anonymous) headers.Authorization = bearer(token)
  return { url: config.baseUrl + path, method, headers, data, timeout: TIME_LIMITS.request }
}
