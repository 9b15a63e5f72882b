// The short text toast the screens show: plain unless a screen asks for the success mark.
import { rt } from '../runtime'
import { describe } from './http'

/** `duration` in ms (none: the runtime's own); `icon` 'success' for the success mark */
export function toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
  rt().ui.toast({ title, icon, duration })
}

/**
 * A save that did not go through says why: the service's reason for a refusal, or the
 * client's own wording for a lost connection. An ended login has been told already.
 */
export function tellFailure(error: { result?: unknown; errMsg?: string; description?: string }): void {
  if (Number(error.result) === 201) return
  const title = describe(error)
  if (title) rt().ui.toast({ title, icon: 'none' })
}
