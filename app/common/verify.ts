// The verification gate: only a signed-in worker whose identity is verified gets past it; anyone
// else is told why and led to sign in or to verify.
import { rt } from '../runtime'
import type { Fail, HttpResponse, Result } from '../runtime'
import { catalog } from './catalog'
import { direct, LOGIN_ROUTE } from './http'
import type { ApiResult } from './http'
import type { AnswerOf, Within } from './api'
import { navigateTo } from './nav'
import { codeOf } from './records'
import type { Profile } from './records'
import { hasStoredToken } from './token'

/**
 * The profile read of the verification gate: POST with an empty body, outside the main
 * client's rules (no indicator, no expired-login handling). Only a numeric result 0 passes.
 */
export async function post<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<Result<T>> {
  const res = await direct('POST', path, body)
  if (!res.ok) return res
  const env = res.value.data as { result?: unknown; data?: unknown; description?: unknown } | null
  if (env && typeof env === 'object' && env.result === 0) return { ok: true, value: env.data as T }
  const description = env && typeof env === 'object' && typeof env.description === 'string' ? env.description : undefined
  const error: Fail & HttpResponse = { ...res.value, errMsg: description || '请求失败', description }
  return { ok: false, error }
}

/** yields the profile of a signed-in, verified user; otherwise explains why and fails */
export async function isVerify(): Promise<ApiResult<Profile>> {
  const r = rt()
  if (!hasStoredToken()) {
    const a = await r.ui.modal({ title: '需要先登录', showCancel: false, confirmText: '我知道了，去登录' })
    if (a.confirm) await navigateTo(LOGIN_ROUTE)
    return { ok: false, error: { errMsg: '需要先登录' } }
  }
  // the gate reads the profile as the contract has it, like any other read of it
  const res = await post<Within<Profile, AnswerOf<'profile'>>>(catalog.profile.path, {})
  if (!res.ok) return { ok: false, error: res.error }
  const profile = res.value
  const verify = profile?.verify
  if (!(verify === true || codeOf(verify) === 1)) {
    const a = await r.ui.modal({ title: '请您先去实名认证', showCancel: false, confirmText: '我知道了，去认证' })
    if (a.confirm) await navigateTo('/pages/auth1/auth1')
    return { ok: false, error: { errMsg: '请您先去实名认证' } }
  }
  return { ok: true, value: profile }
}
