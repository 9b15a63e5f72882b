// Scripted transfers. Answers are kept per "METHOD /path" (uploads as "UPLOAD /path", downloads
// as "DOWNLOAD /path"). An answer is `{ status?, body?, headers?, delay? }`, `{ fail: errMsg,
// delay? }`, `{ hang: true }` (no answer: the transfer's time limit ends it) or a function of
// the request giving one of those. A request nobody scripted answers 404 and is listed in
// `unscripted`. Delays run on setTimeout, so fake timers drive them; a delay of 0 settles on
// the microtask queue.
import type { MemoryFiles } from '../files/memory'
import { failv, okv, TIME_LIMITS } from '../result'
import { plain } from '../scripted'
import type { Result } from '../types'
import type { DownloadResult, HttpResponse, NetApi } from './types'

/**
 * `progress` (uploads): fractions of the file reported as sent, spread evenly over `delay`
 * before the answer (all at once when there is no delay, also before a hang).
 */
type Progressing = { progress?: number[] }
export type NetReply = { status?: number; body?: unknown; headers?: Record<string, string>; delay?: number } & Progressing
export type NetFailure = { fail: string; delay?: number } & Progressing
export type NetHang = { hang: true } & Progressing
export type NetAnswer = NetReply | NetFailure | NetHang
export type NetScript = NetAnswer | ((req: RecordedRequest) => NetAnswer)

export interface RecordedRequest {
  /** GET, POST, UPLOAD or DOWNLOAD */
  method: string
  url: string
  /** the address without origin and query */
  path: string
  /** GET parameters (as sent) */
  query: Record<string, string>
  headers: Record<string, string>
  /** POST body / GET parameters / upload form fields, as the caller passed them */
  data: Record<string, unknown> | undefined
  /** uploads: the local file and its field name */
  filePath?: string
  name?: string
  timeout: number
  at: number
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://memory.invalid')
  const query: Record<string, string> = {}
  for (const [k, v] of u.searchParams) query[k] = v
  return { path: u.pathname, query }
}

export function memoryNet({ files, newTemp }: MemoryFiles, now: () => number) {
  const requests: RecordedRequest[] = []
  const unscripted: RecordedRequest[] = []
  const scripts = new Map<string, NetScript>()
  const onceScripts = new Map<string, NetScript[]>()

  function answerFor(req: RecordedRequest): NetAnswer | undefined {
    const key = `${req.method} ${req.path}`
    const q = onceScripts.get(key)
    let s: NetScript | undefined
    if (q && q.length) s = q.shift()
    else s = scripts.get(key)
    if (s === undefined) return undefined
    return typeof s === 'function' ? s(req) : s
  }

  function settleTransfer(kind: string, req: RecordedRequest, onProgress?: (fraction: number) => void): Promise<Result<HttpResponse>> {
    requests.push(req)
    let a: NetAnswer | undefined
    try {
      a = answerFor(req)
    } catch (e) {
      a = { fail: `${kind}:fail ${(e as Error)?.message ?? 'script failed'}` }
    }
    if (a === undefined) {
      unscripted.push(req)
      a = { status: 404, body: { result: 404, description: `no scripted answer for ${req.method} ${req.path}` } }
    }
    const answer = a
    return new Promise((resolve) => {
      let done = false
      const finish = (r: Result<HttpResponse>) => {
        if (done) return
        done = true
        clearTimeout(limit)
        resolve(r)
      }
      const limit = setTimeout(() => finish(failv(`${kind}:fail timeout`)), req.timeout)
      const steps = onProgress ? (answer.progress ?? []) : []
      const delay = 'hang' in answer ? 0 : (answer.delay ?? 0)
      steps.forEach((f, i) => {
        const report = () => {
          if (!done) onProgress?.(f)
        }
        if (delay > 0) setTimeout(report, (delay * (i + 1)) / (steps.length + 1))
        else void Promise.resolve().then(report)
      })
      if ('hang' in answer) return
      const run = () => {
        if ('fail' in answer) finish(failv(answer.fail))
        else
          finish(
            okv({
              statusCode: answer.status ?? 200,
              headers: { 'content-type': 'application/json', ...(answer.headers ?? {}) },
              data: plain(answer.body ?? ''),
            }),
          )
      }
      if (delay > 0) setTimeout(run, delay)
      else void Promise.resolve().then(run)
    })
  }

  function record(method: string, url: string, headers: Record<string, string> | undefined, data: Record<string, unknown> | undefined, timeout: number, extra?: Partial<RecordedRequest>): RecordedRequest {
    const { path, query } = splitUrl(url)
    const sentQuery = { ...query }
    if (method === 'GET' && data) for (const [k, v] of Object.entries(data)) if (v !== undefined) sentQuery[k] = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    return { method, url, path, query: sentQuery, headers: { ...(headers ?? {}) }, data: plain(data) as Record<string, unknown> | undefined, timeout, at: now(), ...extra }
  }

  let online = true
  const onlineListeners = new Set<(online: boolean) => void>()

  const api: NetApi = {
    online: () => online,
    onOnlineChange(listener) {
      onlineListeners.add(listener)
      return () => onlineListeners.delete(listener)
    },
    request(o) {
      return settleTransfer('request', record(o.method, o.url, o.headers, o.data, o.timeout ?? TIME_LIMITS.request))
    },
    upload(o) {
      const req = record('UPLOAD', o.url, o.headers, o.formData, o.timeout ?? TIME_LIMITS.upload, { filePath: o.filePath, name: o.name })
      if (!files.has(o.filePath)) {
        requests.push(req)
        return Promise.resolve(failv('uploadFile:fail file not found'))
      }
      const size = files.get(o.filePath)?.size ?? 0
      const report = o.onProgress
      return settleTransfer('uploadFile', req, report && ((f) => report({ sent: Math.round(f * size), total: size })))
    },
    async download(o): Promise<Result<DownloadResult>> {
      const req = record('DOWNLOAD', o.url, undefined, undefined, o.timeout ?? TIME_LIMITS.download)
      const r = await settleTransfer('downloadFile', req)
      if (!r.ok) return r
      const path = newTemp(req.path)
      const body = r.value.data
      files.set(path, { name: path, size: typeof body === 'string' ? body.length : JSON.stringify(body).length, type: 'image/png' })
      return okv({ statusCode: r.value.statusCode, tempFilePath: path })
    },
    async saveFile(tempFilePath) {
      const f = files.get(tempFilePath)
      if (!f) return failv('saveFile:fail file not found')
      const savedFilePath = newTemp(tempFilePath, 'saved')
      files.delete(tempFilePath)
      files.set(savedFilePath, f)
      return okv({ savedFilePath })
    },
  }

  return {
    api,
    requests,
    unscripted,
    /** answer every call of "METHOD /path" */
    on(key: string, answer: NetScript) {
      scripts.set(key, answer)
    },
    /** answer only the next call of "METHOD /path"; queued before any `on` answer */
    once(key: string, answer: NetScript) {
      const q = onceScripts.get(key) ?? []
      q.push(answer)
      onceScripts.set(key, q)
    },
    setOnline(v: boolean) {
      if (v === online) return
      online = v
      for (const l of [...onlineListeners]) l(v)
    },
  }
}
