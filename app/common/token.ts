// Whether someone is signed in, as told by the token stored on the device. Two tests, for the
// two rules the screens follow: some take anything stored (but the empty text) as a sign-in,
// others only a non-empty text.
import { rt } from '../runtime'
import { config } from './config'

/** the stored token; a failed read or nothing stored gives undefined */
function storedToken(): unknown {
  try {
    return rt().storage.get(config.tokenKey)
  } catch {
    return undefined
  }
}

/** anything other than the empty text is stored under the token key (nothing stored: no) */
export function hasStoredToken(): boolean {
  const v = storedToken()
  return v !== undefined && v !== null && v !== ''
}

/** a non-empty text is stored under the token key */
export function hasTokenText(): boolean {
  const t = storedToken()
  return typeof t === 'string' && t !== ''
}
