// How the skill screens hand their saved choice to the screen that opened them: the screen
// below exposes this (exposeToPageAbove) and the skill screen reads it (usePageBelow).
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
