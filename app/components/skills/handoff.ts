// How the skill screens hand their saved choice to the screen that opened them: the screen
// below exposes this (exposeToPageAbove) and the skill screen reads it (usePageBelow).
import { rt } from '../../runtime'
import { describe } from '../../common/http'
import type { Ability } from '../../common/records'

export interface SkillReceiver {
  /** takes the list as the screen's chosen skills */
  setChosenSkills?(list: Ability[]): void
  /** the profile screen's callback after a save */
  skillCallback?(list: Ability[]): void
}

export function handBack(below: SkillReceiver | undefined, list: Ability[]): void {
  if (!below) return
  below.setChosenSkills?.(list)
  below.skillCallback?.(list)
}

/** region prefixes (2, 4 and 6 digits) to the six-digit codes the service stores */
export function sixDigits(prefix: string): string {
  return prefix.padEnd(6, '0')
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
