// Small services many screens share. Nothing here keeps state between calls.
import { rt } from '../runtime'
import type { Fail, HttpResponse, Result } from '../runtime'
import { TIME_LIMITS } from '../runtime/result'
import { catalog } from './catalog'
import { config } from './config'
import { direct, log, LOGIN_ROUTE } from './http'
import type { ApiResult } from './http'
import { navigateTo, switchTab } from './nav'
import { codeOf } from './records'
import type { Id, Profile, Task } from './records'

export { log }

export interface AgreeAddresses {
  agree1?: string
  agree2?: string
  rezoruzuagree1?: string
  rezoruzuagree2?: string
}

export interface UpdateInfo {
  isUpdate?: boolean | number
  note?: string
  url?: string
}

/** the four agreement addresses; a failed call yields nothing and callers keep empty links */
export async function getAgree(): Promise<Result<AgreeAddresses>> {
  // the same application name in both editions: the function knows the family by it
  const r = await rt().cloud.callFunction({ name: 'qzt-get-agree', data: { appname: '岚橙用工' } })
  if (!r.ok) return r
  const v = r.value.result
  return { ok: true, value: v && typeof v === 'object' ? (v as AgreeAddresses) : {} }
}

/** asks whether a newer version exists; `asked` also confirms when there is none */
export async function checkVersion(asked?: boolean | number): Promise<void> {
  const r = rt()
  const info = r.system.info()
  const res = await r.cloud.callFunction({ name: 'qzt-check-update', data: { appid: info.appId, version: info.versionName } })
  const found = res.ok ? res.value.result : undefined
  // an answer that is not a result object is a failed check, not news that all is current
  if (!found || typeof found !== 'object' || Array.isArray(found)) return
  const u = found as UpdateInfo
  if (u.isUpdate === true || codeOf(u.isUpdate) === 1) {
    const answer = await r.ui.modal({ title: '更新提示', content: typeof u.note === 'string' && u.note ? u.note : '是否选择更新' })
    if (answer.confirm && typeof u.url === 'string' && u.url) await r.system.openUrl(u.url)
    return
  }
  if (asked === true || asked === 1) r.ui.toast({ title: '当前已经是新版本', icon: 'none' })
}

/** signed in when anything other than the empty text is stored (nothing stored: signed out) */
export function isLogin(): boolean {
  let v: unknown
  try {
    v = rt().storage.get(config.tokenKey)
  } catch {
    v = undefined
  }
  return v !== undefined && v !== null && v !== ''
}

const DETAIL = '../details/detail_main'

/** the route a tap on a task opens, or undefined when none applies */
export function detailRoute(task: Task, appType: number = config.appType): string | undefined {
  if (!isLogin()) return DETAIL
  const status = codeOf(task.status)
  if (appType === 2) {
    if (status === 0) return '../details/detail_apply'
    const mine = codeOf(task.is_my_handle)
    if (mine === 0) return DETAIL
    if (mine === 1) return '../details/detail_upload'
    return undefined
  }
  if (appType === 1) {
    // employer-edition screens; this edition's route table shows them as unavailable
    if (codeOf(task.is_my_publish) === 0) return DETAIL
    if (status === 0) return '../details/detail_delete'
    return '../details/detail_settlement'
  }
  return undefined
}

export function goDetail(task: Task): void {
  const route = detailRoute(task)
  if (route) void navigateTo(route, { id: task.id == null ? '' : String(task.id) })
}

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
  if (!isLogin()) {
    const a = await r.ui.modal({ title: '需要先登录', showCancel: false, confirmText: '我知道了，去登录' })
    if (a.confirm) await navigateTo(LOGIN_ROUTE)
    return { ok: false, error: { errMsg: '需要先登录' } }
  }
  const res = await post<Profile>(catalog.profile.path, {})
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

/** the content paragraphs present on a task, in their fixed order; empty texts stay */
export function getTaskContent(task: Task): string[] {
  const out: string[] = []
  for (const v of [task.environment, task.tool, task.requirement, task.material, task.bom]) {
    if (v !== null && v !== undefined) out.push(String(v))
  }
  return out
}

/** downloads an address into the saved-file store and yields the saved path */
export async function download(url: string): Promise<Result<string>> {
  const r = rt()
  const res = await r.net.download({ url, timeout: TIME_LIMITS.download })
  if (!res.ok) {
    r.ui.toast({ title: '获取二维码失败', icon: 'none', mask: true })
    log('获取海报', res.error)
    return res
  }
  if (res.value.statusCode !== 200) {
    return { ok: false, error: { ...res.value, errMsg: '获取二维码失败' } }
  }
  const saved = await r.net.saveFile(res.value.tempFilePath)
  if (!saved.ok) {
    log('保存海报', saved.error)
    return saved
  }
  return { ok: true, value: saved.value.savedFilePath }
}

export function posterUrl(id: Id): string {
  const dir = config.appType === 1 ? '/task/manager_qrcode/png/' : '/task/engineer_qrcode/png/'
  return config.baseUrl + dir + encodeURIComponent(String(id))
}

/** shares a task's poster picture through the system share */
export async function goShare(id: Id): Promise<void> {
  const file = await download(posterUrl(id))
  if (!file.ok) return
  const res = await rt().share.shareImage({
    imagePath: file.value,
    text: '我正在使用' + config.appName + 'APP，跟我一起来吧！',
    provider: 'weixin',
    scene: 'WXSenceTimeline',
  })
  if (!res.ok) log('分享朋友圈失败', res.error)
}

/** switches to a tab root and runs its load step again, as if it had just opened */
export async function goTab(o: { url: string }): Promise<Result<void>> {
  const res = await switchTab(o.url)
  if (res.ok) rt().pages.reloadTop()
  return res
}

/** the extension after the last ".", lower case; a path without "." gives itself in lower case */
export function getExt(path: string): string {
  const i = path.lastIndexOf('.')
  return (i < 0 ? path : path.slice(i + 1)).toLowerCase()
}

export const COMPRESS_FROM = 204800

/** a picture over the size threshold re-encoded at quality 50 beside the source as "_dst" */
export async function compress(path: string): Promise<Result<string>> {
  const r = rt()
  const info = await r.media.getFileInfo(path)
  if (!info.ok) return info
  if (info.value.size < COMPRESS_FROM) return { ok: true, value: path }
  const ext = getExt(path)
  if (ext !== 'jpg' && ext !== 'png') return { ok: true, value: path }
  const dot = path.lastIndexOf('.')
  const targetPath = path.slice(0, dot) + '_dst' + path.slice(dot)
  const res = await r.media.compressImage({ src: path, quality: 50, targetPath })
  if (!res.ok) return res
  return { ok: true, value: res.value.tempFilePath || targetPath }
}

export const common = {
  getAgree,
  checkVersion,
  goShare,
  goDetail,
  isVerify,
  isLogin,
  getTaskContent,
  download,
  goTab,
  log,
  post,
  getExt,
  compress,
}
