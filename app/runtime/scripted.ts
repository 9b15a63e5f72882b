// Helpers of the memory runtime's areas: answers a test scripts, and values copied the way
// they would be after crossing into and out of a real platform.

/** a scripted answer: true / an index / a value for success, a string for a failure errMsg, undefined to hold it open */
export type Scripted<A, V> = (arg: A) => V | string | undefined

/** asks the script; an answer settles now, no answer hands the settle function to onHold */
export function held<A, V>(script: Scripted<A, V>, arg: A, onHold: (settle: (v: V | string) => void) => void, settle: (v: V | string) => void): void {
  let v: V | string | undefined
  try {
    v = script(arg)
  } catch (e) {
    v = String((e as Error)?.message ?? e)
  }
  if (v === undefined) onHold(settle)
  else settle(v)
}

/** a copy as JSON would carry it */
export function plain(v: unknown): unknown {
  return v === undefined ? undefined : JSON.parse(JSON.stringify(v))
}
