// The one client every service call goes through: bearer token, the slow-answer indicator,
// the answer envelope and the expired-login rule live here and nowhere else.
import { rt } from '../runtime'
import type { Fail, HttpResponse, Result, UploadProgress } from '../runtime'
import { TIME_LIMITS } from '../runtime/result'
import { OFFLINE_COPY_HEADER } from '../runtime/offline'
import { catalog } from './catalog'
import { config } from './config'
import { storedToken } from './token'
import { codeOf } from './records'
import type { Code, Envelope, UploadAnswer } from './records'

/** what a failed call hands its caller */
export interface ApiError extends Fail {
  errMsg: string
  /** the envelope's code, when the service answered with one */
  result?: Code
  /** the envelope's message for the user, when it carried one */
  description?: string
  data?: unknown
  /** the HTTP status, when an answer came but was not usable */
  statusCode?: number
}

/**
 * `offlineCopy`: the service could not be reached and the answer is the copy the installed
 * app kept of an earlier one (its date, as the service sent it, when known).
 */
export type ApiResult<T> = { ok: true; value: T; offlineCopy?: string } | { ok: false; error: ApiError }

export type Params = Record<string, unknown>

export const LOADING_DELAY = 800
export const LOGIN_ROUTE = '/pages/login/login'
export const LOG_PATH = catalog.log_api_error.path

const NETWORK_ERROR = '网络异常，请稍后再试'
export const OFFLINE_ERROR = '网络未连接，此操作需要联网，请联网后再试'
const TIMEOUT_ERROR = '网络超时，请稍后再试'
const BAD_ANSWER = '服务器返回了无法识别的内容'
const BUSY = '服务器繁忙'

/**
 * The envelope's description when it has one, else the fallback (else the error's own text).
 * A call that found no network says that instead of the screen's general words for a failure,
 * which would otherwise replace the notice as soon as it was up.
 */
export function describe(err: unknown, fallback?: string): string {
  const { description: d, errMsg: m } = (err && typeof err === 'object' ? err : {}) as { description?: unknown; errMsg?: unknown }
  if (typeof d === 'string' && d) return d
  return typeof m === 'string' && (fallback === undefined || m === OFFLINE_ERROR) ? m : (fallback ?? '')
}

function bearer(token: unknown): string {
  return 'Bearer ' + (token === undefined || token === null ? '' : String(token))
}

export function authHeader(): Record<string, string> {
  return { Authorization: bearer(storedToken()) }
}

/** drop keys whose value is undefined: a missing key is simply not sent */
export function cleanParams(params?: Params): Params {
  const out: Params = {}
  if (!params) return out
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v
  return out
}

function offline(): boolean {
  try {
    return !rt().net.online()
  } catch {
    return false
  }
}

// Whatever the screen does with a failure, a call that found no network says so; calls that
// fail together (a screen opening asks several things) say it once.
let offlineToldAt = -Infinity
const OFFLINE_TOAST_MS = 3000

function tellOffline(): void {
  const now = Date.now()
  if (now - offlineToldAt < OFFLINE_TOAST_MS) return
  offlineToldAt = now
  rt().ui.toast({ title: OFFLINE_ERROR, icon: 'none', duration: OFFLINE_TOAST_MS })
}

function transferError(err: Fail): ApiError {
  const raw = typeof err.errMsg === 'string' ? err.errMsg : ''
  const errMsg = offline() ? OFFLINE_ERROR : /timeout|超时/i.test(raw) ? TIMEOUT_ERROR : NETWORK_ERROR
  return { ...err, errMsg, cause: raw }
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'result' in v
}

// Several requests may come back 201 at once; the person should land on one sign-in screen,
// not a stack of them.
let loginPush: Promise<unknown> | undefined

function openLogin(): void {
  if (loginPush) return
  const stack = rt().pages.stack()
  const top = stack[stack.length - 1]
  if (top && '/' + top.path === LOGIN_ROUTE) return
  loginPush = rt()
    .pages.navigateTo(LOGIN_ROUTE)
    .finally(() => {
      loginPush = undefined
    })
}

/** two reads of the stored token name the same token (each read decodes a fresh copy) */
function sameToken(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b))
}

function expired(sentToken: unknown): void {
  // A 201 that answers a request sent with an older token must not sign out someone who has
  // signed in again in the meantime.
  if (!sameToken(storedToken(), sentToken)) return
  rt().storage.remove(config.tokenKey)
  rt().ui.toast({ title: '登录信息失效', icon: 'none', duration: 5000 })
  openLogin()
}

function settle<T>(res: HttpResponse, sentToken: unknown): ApiResult<T> {
  if (res.statusCode !== 200) {
    return { ok: false, error: { ...res, errMsg: NETWORK_ERROR } }
  }
  const body = res.data
  if (!isEnvelope(body)) {
    return { ok: false, error: { errMsg: BAD_ANSWER, statusCode: res.statusCode, data: body } }
  }
  const code = codeOf(body.result)
  if (code === 0) {
    const copy = res.headers?.[OFFLINE_COPY_HEADER]
    return copy ? { ok: true, value: body.data as T, offlineCopy: copy } : { ok: true, value: body.data as T }
  }
  const error: ApiError = {
    ...body,
    errMsg: typeof body.description === 'string' && body.description ? body.description : '请求失败',
  }
  if (code === 201) expired(sentToken)
  return { ok: false, error }
}

/**
 * The one request path. By default a call follows the main rules (see `request`); the two
 * narrow paths are options of it: `raw`, for the verification gate's profile read and the
 * geocoder, sends the JSON content type with the token and hands the transfer's response back
 * as it came; `anonymous` leaves the token out, for the error report.
 */
interface PathOptions {
  raw?: boolean
  anonymous?: boolean
}

function send(method: 'GET' | 'POST', path: string, data: Params, o: PathOptions, token: unknown = storedToken()): Promise<Result<HttpResponse>> {
  const headers: Record<string, string> = {}
  if (o.raw) headers['content-type'] = 'application/json'
  if (!o.anonymous) headers.Authorization = bearer(token)
  return rt().net.request({ url: config.baseUrl + path, method, headers, data, timeout: TIME_LIMITS.request })
}

/**
 * The main rules: the loading indicator after a moment, the envelope unwrapped, an expired
 * login signed out, and a call that found no network said so.
 */
async function request<T>(method: 'GET' | 'POST', path: string, params?: Params): Promise<ApiResult<T>> {
  const r = rt()
  const token = storedToken()
  const timer = setTimeout(() => r.ui.showLoading('努力加载中...'), LOADING_DELAY)
  let res
  try {
    res = await send(method, path, cleanParams(params), {}, token)
  } catch (e) {
    // the runtime promises never to throw; should it do so anyway the screen must stay usable
    res = { ok: false as const, error: { errMsg: String(e) } }
  } finally {
    clearTimeout(timer)
    // also closes an indicator the calling screen opened before the call
    r.ui.hideLoading()
  }
  if (!res.ok) {
    const error = transferError(res.error)
    if (error.errMsg === OFFLINE_ERROR) tellOffline()
    return { ok: false, error }
  }
  return settle<T>(res.value, token)
}

export function get<T = unknown>(path: string, params?: Params): Promise<ApiResult<T>> {
  return request<T>('GET', path, params)
}

export function post<T = unknown>(path: string, params?: Params): Promise<ApiResult<T>> {
  return request<T>('POST', path, params)
}

/**
 * The narrow path for the verification gate's profile read and the geocoder: no loading
 * indicator, no envelope rule and no expired-login handling. Settles with the transfer
 * response as it came.
 */
export function direct(method: 'GET' | 'POST', path: string, data: Params): Promise<Result<HttpResponse>> {
  return send(method, path, data, { raw: true })
}

/**
 * A POST carrying the sign-in given rather than the one stored, on the narrow path (no loading
 * indicator, no envelope rule, no expired-login handling): for telling the service to end a
 * sign-in the phone has already let go of, without touching whoever is signed in now.
 */
export function postAs(token: unknown, path: string, data: Params): Promise<Result<HttpResponse>> {
  return send('POST', path, data, {}, token)
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return undefined
  }
}

export interface UploadCallOptions {
  /** how much of the file has gone out, as the transfer goes */
  onProgress?: (p: UploadProgress) => void
}

/** multipart post of one local file; succeeds with the whole upload answer */
export async function upload<T = unknown>(
  path: string,
  filePath: string,
  field: string,
  formData?: Params,
  opts: UploadCallOptions = {},
): Promise<ApiResult<UploadAnswer<T>>> {
  const r = rt()
  const headers = authHeader()
  r.ui.showLoading()
  let res
  try {
    res = await r.net.upload({
      url: config.baseUrl + path,
      filePath,
      name: field,
      formData: cleanParams(formData),
      headers,
      timeout: TIME_LIMITS.upload,
      onProgress: opts.onProgress,
    })
  } catch (e) {
    res = { ok: false as const, error: { errMsg: String(e) } }
  }
  // hidden before any toast: on this runtime the indicator and the toast share one layer
  r.ui.hideLoading()
  if (!res.ok) {
    log('错误', res.error)
    const error = transferError(res.error)
    if (error.errMsg === OFFLINE_ERROR) tellOffline()
    else r.ui.toast({ title: BUSY, icon: 'none' })
    return { ok: false, error }
  }
  const answer = parseBody(res.value.data)
  const obj = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as UploadAnswer<T>) : undefined
  if (obj && (obj.success === true || (typeof obj.success === 'number' && obj.success !== 0))) {
    return { ok: true, value: obj }
  }
  const desc = obj && typeof obj.description === 'string' && obj.description ? obj.description : ''
  r.ui.toast({ title: desc || BUSY, icon: 'none' })
  return { ok: false, error: { ...(obj ?? { data: answer }), errMsg: desc || BUSY, statusCode: res.value.statusCode } }
}

// Keys of a failure value that may hold a secret: request and answer headers, anything named
// after a token (token, access_token, ...), passwords, SMS codes and bank or identity numbers.
const SECRET_KEY = /^(headers?|authorization|cookie|set-cookie|password|passwd|pwd|code|sms_code|card_no|bank_card|id_card|idcard)$|token|secret/i

/** a copy of a failure value that is safe to send: no headers, no token, no cycles */
export function redact(value: unknown): unknown {
  const seen = new WeakSet<object>()
  const walk = (v: unknown): unknown => {
    if (v instanceof Error) return { name: v.name, message: v.message }
    if (!v || typeof v !== 'object') return v
    if (seen.has(v)) return '[circular]'
    seen.add(v)
    if (Array.isArray(v)) return v.map(walk)
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) if (!SECRET_KEY.test(k)) out[k] = walk(x)
    return out
  }
  return walk(value)
}

/** fire-and-forget error report; its own outcome is ignored and never retried */
export function log(label: string, failure: unknown): void {
  let description: string
  try {
    description = JSON.stringify(redact(failure)) ?? String(failure)
    const token = storedToken()
    if (typeof token === 'string' && token.length >= 4) description = description.split(token).join('***')
  } catch {
    description = String(failure)
  }
  try {
    void send('POST', LOG_PATH, { name: 'auto', description, api: label, platform: 'android', client_type: 'app' }, { raw: true, anonymous: true }).catch(() => undefined)
  } catch {
    // a report that cannot even be started changes nothing the person sees
  }
}
