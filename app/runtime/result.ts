// The two shapes every runtime operation settles with, made in one place so both runtimes
// and the page stack hand screens exactly the same values.
import type { Fail, Result } from './types'

export function okv<T>(value: T): Result<T> {
  return { ok: true, value }
}

/** a failure value; `extra` carries what a caller may want besides the message */
export function failv<T = never>(errMsg: string, extra?: Record<string, unknown>): Result<T> {
  return { ok: false, error: { ...extra, errMsg } as Fail }
}

/** the time limits of the three kinds of transfer, in milliseconds */
export const TIME_LIMITS = Object.freeze({ request: 20000, upload: 20000, download: 60000 })

/** the readable reason of a caught error, for the `errMsg` of a failure value */
export function reason(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as Error).message === 'string' && (e as Error).message) {
    return (e as Error).message
  }
  return 'network error'
}
