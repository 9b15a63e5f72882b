// Reading the signed-in user's profile. Every screen fetches its own copy; these helpers only
// interpret the codes, which may arrive as numbers or digit strings.
import { api } from './api'
import type { ApiResult } from './http'
import { codeOf, PersonalStatus } from './records'
import type { Ability, Profile } from './records'

export const MAX_SKILLS = 3

export function loadProfile(): Promise<ApiResult<Profile>> {
  return api.profile()
}

const STATUS_LABELS: Record<number, string> = {
  [PersonalStatus.idle]: '空闲',
  [PersonalStatus.busy]: '忙碌',
  [PersonalStatus.resting]: '休息',
}

/** the working status, or undefined for a code outside the three (no badge then) */
export function personalStatusOf(p: Profile | null | undefined): PersonalStatus | undefined {
  const c = codeOf(p?.personal_status)
  return c === 0 || c === 1 || c === 2 ? c : undefined
}

export function personalStatusLabel(p: Profile | null | undefined): string | undefined {
  const s = personalStatusOf(p)
  return s === undefined ? undefined : STATUS_LABELS[s]
}

/** real-name verification as the gate reads it: 1, "1" or true */
export function isVerified(p: Profile | null | undefined): boolean {
  return p?.verify === true || codeOf(p?.verify) === 1
}

/** the badge shown by `verify_name`; any other wording shows none */
export function verifyBadge(p: Profile | null | undefined): 'verified' | 'unverified' | undefined {
  if (p?.verify_name === '已认证') return 'verified'
  if (p?.verify_name === '未认证') return 'unverified'
  return undefined
}

/** `is_verify` 0 means not verified (bank card and task application read this one) */
export function isVerifyZero(p: Profile | null | undefined): boolean {
  return codeOf(p?.is_verify) === 0
}

export function hasBankCard(p: Profile | null | undefined): boolean {
  return codeOf(p?.account_binding) === 1
}

export function isEnterpriseVerified(p: Profile | null | undefined): boolean {
  return p?.enterprise_verify === true || codeOf(p?.enterprise_verify) === 1
}

/** an empty province means no region has been set */
export function hasRegion(p: Profile | null | undefined): boolean {
  return typeof p?.province === 'string' && p.province !== ''
}

/** the chosen skills */
export function skillsOf(p: Profile | null | undefined): Ability[] {
  return Array.isArray(p?.ability_detail) ? p.ability_detail : []
}

/** skill ids as the service takes them when skills are saved: joined by commas */
export function skillIds(skills: readonly Ability[]): string {
  return skills.map((a) => String(a.id)).join(',')
}

/** sets the working status; only the three known codes are sent */
export async function updatePersonalStatus(status: number): Promise<ApiResult<unknown>> {
  if (status !== 0 && status !== 1 && status !== 2) {
    return { ok: false, error: { errMsg: '工作状态不正确', description: '工作状态不正确' } }
  }
  return api.update_personal_status({ personal_status: status })
}
