// Whether someone is signed in, as told by the token stored on the device. Two tests, for the
// two rules the screens follow: some take anything stored (but the empty text) as a sign-in,
// others only a non-empty text.
import { rt } from '../runtime'
import { config } from './config'

/** what the store holds under `key`; a failed read gives undefined, as nothing stored does */
export function readStored<T = unknown>(key: string): T | undefined {
  try {
    return rt().storage.get<T>(key)
  } catch {
    return undefined
  }
}

/** the stored token; a failed read or nothing stored gives undefined */
export function storedToken(): unknown {
  return readStored(config.tokenKey)
}

/** a stored value that counts as a sign-in: anything but nothing or the empty text */
export function isSignInValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** anything other than the empty text is stored under the token key (nothing stored: no) */
export function hasStoredToken(): boolean {
  return isSignInValue(storedToken())
}

/** a non-empty text is stored under the token key */
export function hasTokenText(): boolean {
  const t = storedToken()
  return typeof t === 'string' && t !== ''
}
