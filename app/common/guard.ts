// A double tap must not send an action twice: while a control's own request, payment or
// dialog is out, further taps on it are ignored, and it takes taps again once that settles,
// whether it succeeded or not.
import { reactive } from 'vue'

export interface Action {
  /** true while the action started by `run` has not settled */
  readonly busy: boolean
  /** runs fn unless a previous run is still out; yields fn's outcome, or undefined when ignored */
  run<T>(fn: () => T | Promise<T>): Promise<T | undefined>
}

/** for one control: `<van-button :loading="act.busy" @click="act.run(() => save())">` */
export function useAction(): Action {
  const state = reactive({
    busy: false,
    async run<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
      if (state.busy) return undefined
      state.busy = true
      try {
        return await fn()
      } finally {
        state.busy = false
      }
    },
  })
  return state
}

/** the same guard for code outside components: calls while one is out are ignored */
export function guarded<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>): (...args: A) => Promise<T | undefined> {
  let busy = false
  return async (...args: A) => {
    if (busy) return undefined
    busy = true
    try {
      return await fn(...args)
    } finally {
      busy = false
    }
  }
}
