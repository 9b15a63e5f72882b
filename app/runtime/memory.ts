// The runtime in memory, for unit and screen tests.
//
//   const mem = createMemoryRuntime({ storage: { lc_worker_token: 'tok' } })
//   installRuntime(mem)                       // (mountPage of app/test/mount.ts does this)
//   mem.ctl.ok('profile', { name: '张三' })    // envelope { result: 0, data } for GET /api/v3/user/profile
//   mem.ctl.on('POST /api/v3/user/logout', { status: 500, body: 'oops' })
//   mem.ctl.requests                           // everything sent, in order
//
// `createMemoryRuntime()` returns a Runtime with one extra member, `ctl`, the test controls.
//
// Network answers are scripted per "METHOD /path" (uploads as "UPLOAD /path", downloads as
// "DOWNLOAD /path"); a catalogue operation name stands for its method and path. An answer is
// `{ status?, body?, headers?, delay? }`, `{ fail: errMsg, delay? }`, `{ hang: true }` (no
// answer: the transfer's time limit ends it) or a function of the request giving one of
// those. `on` answers every call, `once` answers the next call only (before any `on`). A
// request nobody scripted answers 404 and is listed in `ctl.unscripted`.
//
// Delays run on setTimeout, so Vitest's fake timers drive them; a delay of 0 settles on the
// microtask queue, so `await flushPromises()` is enough. Dialogs, action sheets, payments and
// the image picker answer from scripts too, and can be held open to test what a screen does
// meanwhile (see `onModal`, `pendingModals` and friends).
import { catalog } from '../common/catalog'
import { appId, versionCode, versionName } from '../common/config'
import { attachStack, PageStack, pagesApi } from './stack'
import type { StackEntry } from './stack'
import { failv, okv, TIME_LIMITS } from './result'
import { extOf, openableUrl, openUrlRefused } from './url'
import type {
  ChooseImageOptions,
  DownloadResult,
  HttpResponse,
  ModalOptions,
  PickedPlace,
  Position,
  Result,
  Runtime,
  SystemInfo,
  ToastOptions,
} from './types'

// ---- scripted answers --------------------------------------------------------------------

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

export interface MemoryFile {
  name: string
  size: number
  type: string
}

export interface RecordedToast extends ToastOptions {
  at: number
}

export interface RecordedModal extends ModalOptions {
  at: number
  /** how it was answered; undefined while it is held open */
  confirm?: boolean
}

export interface PendingModal {
  options: ModalOptions
  answer(confirm: boolean): void
}

export interface PendingPayment {
  request: { provider: string; orderInfo: unknown }
  settle(r: true | string): void
}

/** a scripted answer: true / an index / a value for success, a string for a failure errMsg, undefined to hold it open */
type Scripted<A, V> = (arg: A) => V | string | undefined

export interface MemoryOptions {
  /** values to start with, stored as their JSON text */
  storage?: Record<string, unknown>
  /** the stack starts on this tab (default: the first) */
  tab?: number
  baseUrl?: string
  system?: Partial<SystemInfo>
}

function keyOf(k: string): string {
  if (k.includes(' ')) return k
  const op = (catalog as Record<string, { method: string; path: string }>)[k]
  if (!op) throw new Error(`no operation named ${k}`)
  return `${op.method === 'upload' ? 'UPLOAD' : op.method} ${op.path}`
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const u = new URL(url, 'http://memory.invalid')
  const query: Record<string, string> = {}
  for (const [k, v] of u.searchParams) query[k] = v
  return { path: u.pathname, query }
}

function plain(v: unknown): unknown {
  return v === undefined ? undefined : JSON.parse(JSON.stringify(v))
}

export function createMemoryRuntime(opts: MemoryOptions = {}) {
  const now = () => Date.now()

  // ---- recorded calls

  const requests: RecordedRequest[] = []
  const unscripted: RecordedRequest[] = []
  const toasts: RecordedToast[] = []
  const modals: RecordedModal[] = []
  const pendingModals: PendingModal[] = []
  const loadingLog: { shown: boolean; title?: string; at: number }[] = []
  const opened: string[] = []
  const refusedUrls: string[] = []
  const payments: { provider: string; orderInfo: unknown; at: number }[] = []
  const pendingPayments: PendingPayment[] = []
  const shares: { imagePath: string; text: string; provider?: string; scene?: string; at: number }[] = []
  const miniPrograms: { id: string; path?: string }[] = []
  const cloudCalls: { name: string; data: Record<string, unknown>; at: number }[] = []
  const previews: { urls: string[]; current?: string | number }[] = []
  const actionSheets: { items: string[]; at: number }[] = []
  const openedLocations: { latitude: number; longitude: number; name?: string; address?: string }[] = []
  const compressions: { src: string; quality: number; targetPath: string }[] = []
  let quits = 0
  let loading: string | undefined

  // ---- scripts

  const scripts = new Map<string, NetScript>()
  const onceScripts = new Map<string, NetScript[]>()
  const cloudScripts = new Map<string, unknown>()
  let modalScript: Scripted<ModalOptions, boolean> = () => true
  let sheetScript: Scripted<string[], number> = () => 'showActionSheet:fail cancel'
  let paymentScript: Scripted<{ provider: string; orderInfo: unknown }, true> = () => true
  let shareScript: Scripted<{ imagePath: string; text: string }, true> = () => true
  const chooseQueue: (Omit<MemoryFile, 'type'> & { type?: string })[][] = []
  let location: Result<Position> = failv('getLocation:fail auth deny')
  let picked: Result<PickedPlace> = failv('chooseLocation:fail cancel')

  // ---- state

  const storage = new Map<string, string>()
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k, JSON.stringify(v))
  const files = new Map<string, MemoryFile>()
  let fileSeq = 0
  const stack = new PageStack({ tab: opts.tab, onQuit: () => system.quit() })

  function newTemp(name: string, dir = 'tmp'): string {
    fileSeq += 1
    const ext = extOf(name)
    const base = name.slice(name.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '')
    return `${dir}/${1000 + fileSeq}_${base.replace(/[^\w-]/g, '') || 'file'}${ext ? '.' + ext : ''}`
  }

  // ---- network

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

  const net: Runtime['net'] = {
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

  // ---- ui

  function held<A, V>(script: Scripted<A, V>, arg: A, onHold: (settle: (v: V | string) => void) => void, settle: (v: V | string) => void): void {
    let v: V | string | undefined
    try {
      v = script(arg)
    } catch (e) {
      v = String((e as Error)?.message ?? e)
    }
    if (v === undefined) onHold(settle)
    else settle(v)
  }

  const ui: Runtime['ui'] = {
    toast(o) {
      toasts.push({ ...o, at: now() })
    },
    modal(o) {
      const rec: RecordedModal = { ...o, at: now() }
      modals.push(rec)
      return new Promise((resolve) => {
        let done = false
        const settle = (v: boolean | string) => {
          if (done) return
          done = true
          const confirm = v === true
          rec.confirm = confirm
          const i = pendingModals.findIndex((p) => p.options === o)
          if (i >= 0) pendingModals.splice(i, 1)
          resolve({ confirm })
        }
        held(modalScript, o, (s) => pendingModals.push({ options: o, answer: (c) => s(c) }), settle)
      })
    },
    showLoading(title) {
      loading = title ?? ''
      loadingLog.push({ shown: true, title: loading, at: now() })
    },
    hideLoading() {
      if (loading !== undefined) loadingLog.push({ shown: false, at: now() })
      loading = undefined
    },
    actionSheet(items) {
      actionSheets.push({ items: [...items], at: now() })
      return new Promise((resolve) => {
        held(sheetScript, items, () => undefined, (v) => {
          resolve(typeof v === 'number' && v >= 0 && v < items.length ? okv({ tapIndex: v }) : failv(typeof v === 'string' ? v : 'showActionSheet:fail cancel'))
        })
      })
    },
  }

  // ---- media

  const media: Runtime['media'] = {
    async chooseImage(o: ChooseImageOptions = {}) {
      const next = chooseQueue.shift()
      if (!next || !next.length) return failv('chooseImage:fail cancel')
      const paths = next.slice(0, Math.max(1, o.count ?? 9)).map((f) => {
        const path = newTemp(f.name)
        files.set(path, { name: f.name, size: f.size, type: f.type ?? 'image/jpeg' })
        return path
      })
      return okv({ tempFilePaths: paths })
    },
    previewImage(o) {
      previews.push({ urls: [...o.urls], current: o.current })
    },
    async getFileInfo(path) {
      const f = files.get(path)
      return f ? okv({ size: f.size }) : failv('getFileInfo:fail file not found')
    },
    async compressImage(o) {
      compressions.push({ ...o })
      const f = files.get(o.src)
      if (!f) return failv('compressImage:fail file not found')
      files.set(o.targetPath, { name: o.targetPath, size: Math.max(1, Math.round((f.size * o.quality) / 100)), type: 'image/jpeg' })
      return okv({ tempFilePath: o.targetPath })
    },
    displayUrl(path) {
      return files.has(path) ? `blob:memory/${path}` : path
    },
  }

  // ---- location, payment, share, cloud, system

  const locationApi: Runtime['location'] = {
    getLocation: () => Promise.resolve(plain(location) as Result<Position>),
    chooseLocation: () => Promise.resolve(plain(picked) as Result<PickedPlace>),
    openLocation(o) {
      openedLocations.push({ ...o })
      return Promise.resolve(okv(undefined))
    },
  }

  const payment: Runtime['payment'] = {
    requestPayment(o) {
      payments.push({ provider: o.provider, orderInfo: plain(o.orderInfo), at: now() })
      return new Promise((resolve) => {
        let done = false
        const settle = (v: true | string) => {
          if (done) return
          done = true
          const i = pendingPayments.findIndex((p) => p.request === o)
          if (i >= 0) pendingPayments.splice(i, 1)
          resolve(v === true ? okv(undefined) : failv(v))
        }
        held(paymentScript, o, (s) => pendingPayments.push({ request: o, settle: s }), settle)
      })
    },
  }

  const share: Runtime['share'] = {
    async shareImage(o) {
      shares.push({ ...o, at: now() })
      if (!files.has(o.imagePath)) return failv('shareImage:fail file not found')
      let v: true | string | undefined
      held(shareScript, o, () => undefined, (x) => (v = x))
      return v === true ? okv(undefined) : failv(typeof v === 'string' ? v : 'shareImage:fail cancel')
    },
    async launchMiniProgram(o) {
      miniPrograms.push({ ...o })
      ui.toast({ title: '当前版本暂不支持打开小程序', icon: 'none', duration: 2000 })
      return failv('launchMiniProgram:fail not available in this edition')
    },
  }

  const cloud: Runtime['cloud'] = {
    async callFunction(o) {
      cloudCalls.push({ name: o.name, data: plain(o.data) as Record<string, unknown>, at: now() })
      const s = cloudScripts.get(o.name)
      if (s === undefined) return failv(`cloud.callFunction:fail no scripted answer for ${o.name}`)
      const a = typeof s === 'function' ? (s as (d: unknown) => unknown)(o.data) : s
      if (a && typeof a === 'object' && 'fail' in a && typeof (a as NetFailure).fail === 'string') return failv((a as NetFailure).fail)
      return okv({ result: plain(a) })
    },
  }

  const info: SystemInfo = { appId, versionName, versionCode, platform: 'android', ...opts.system }

  const system: Runtime['system'] = {
    info: () => ({ ...info }),
    async openUrl(url) {
      const href = openableUrl(url)
      if (!href) {
        refusedUrls.push(String(url))
        return openUrlRefused()
      }
      opened.push(href)
      return okv(undefined)
    },
    quit() {
      quits += 1
    },
  }

  const storageApi: Runtime['storage'] = {
    get<T>(key: string): T | undefined {
      const raw = storage.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) storage.delete(key)
      else storage.set(key, JSON.stringify(value))
    },
    remove(key) {
      storage.delete(key)
    },
  }

  // ---- controls

  const ctl = {
    requests,
    unscripted,
    toasts,
    modals,
    pendingModals,
    loadingLog,
    opened,
    refusedUrls,
    payments,
    pendingPayments,
    shares,
    miniPrograms,
    cloudCalls,
    previews,
    actionSheets,
    openedLocations,
    compressions,
    /** JSON texts by key; set invalid text directly to test unreadable values */
    storage,
    files,
    stack,
    get quits() {
      return quits
    },
    /** the text of the loading indicator showing now, undefined when none */
    get loading() {
      return loading
    },

    /** answer every call of `key` ("GET /path", "UPLOAD /path", "DOWNLOAD /path" or an operation name) */
    on(key: string, answer: NetScript) {
      scripts.set(keyOf(key), answer)
      return ctl
    },
    /** answer only the next call of `key`; queued before any `on` answer */
    once(key: string, answer: NetScript) {
      const k = keyOf(key)
      const q = onceScripts.get(k) ?? []
      q.push(answer)
      onceScripts.set(k, q)
      return ctl
    },
    /** the device goes off (false) or back on (true) the network; transfers answer as scripted */
    setOnline(v: boolean) {
      if (v === online) return ctl
      online = v
      for (const l of [...onlineListeners]) l(v)
      return ctl
    },
    /** a successful envelope `{ result: 0, data, description: '' }` */
    ok(key: string, data: unknown = null, o: { delay?: number } = {}) {
      return ctl.on(key, { body: { result: 0, data, description: '' }, delay: o.delay })
    },
    /** a refusing envelope */
    refuse(key: string, result: number, description = '', data: unknown = null) {
      return ctl.on(key, { body: { result, data, description } })
    },
    /** requests sent to `key`, in order */
    sent(key: string): RecordedRequest[] {
      const k = keyOf(key)
      return requests.filter((r) => `${r.method} ${r.path}` === k)
    },
    last(key: string): RecordedRequest | undefined {
      const s = ctl.sent(key)
      return s[s.length - 1]
    },

    /** a cloud function's result (or `{ fail: errMsg }`, or a function of the data) */
    cloud(name: string, result: unknown) {
      cloudScripts.set(name, result)
      return ctl
    },
    /** how dialogs are answered: true confirm, false cancel, undefined hold (see pendingModals) */
    onModal(fn: (o: ModalOptions) => boolean | undefined) {
      modalScript = (o) => fn(o)
      return ctl
    },
    onActionSheet(fn: (items: string[]) => number | undefined) {
      sheetScript = (items) => {
        const v = fn(items)
        return v === undefined ? undefined : v < 0 ? 'showActionSheet:fail cancel' : v
      }
      return ctl
    },
    /** true pays, a string fails with that errMsg, undefined holds it (see pendingPayments) */
    onPayment(fn: (o: { provider: string; orderInfo: unknown }) => true | string | undefined) {
      paymentScript = fn
      return ctl
    },
    onShare(fn: (o: { imagePath: string; text: string }) => true | string) {
      shareScript = fn
      return ctl
    },
    /** the files the next image picker hands back; none queued means the person cancels */
    chooseImage(list: { name: string; size: number; type?: string }[]) {
      chooseQueue.push(list)
      return ctl
    },
    addFile(path: string, size: number, type = 'image/jpeg') {
      files.set(path, { name: path, size, type })
      return ctl
    },
    setLocation(r: Position | string) {
      location = typeof r === 'string' ? failv(r) : okv(r)
      return ctl
    },
    setPickedPlace(r: PickedPlace | string) {
      picked = typeof r === 'string' ? failv(r) : okv(r)
      return ctl
    },
    /** the decoded stored value (undefined when absent or unreadable) */
    stored(key: string): unknown {
      return storageApi.get(key)
    },

    // the person acting on the page chrome
    top(): StackEntry {
      return stack.top()
    },
    /** the system back action */
    back() {
      stack.systemBack()
    },
    pullDown(): boolean {
      return stack.pullDown()
    },
    reachBottom() {
      stack.reachBottom()
    },
    titleButton() {
      stack.titleButton()
    },
  }

  const runtime = {
    pages: pagesApi(stack),
    storage: storageApi,
    net,
    ui,
    media,
    location: locationApi,
    payment,
    share,
    cloud,
    system,
    ctl,
  } satisfies Runtime & { ctl: unknown }
  attachStack(runtime, stack)
  return runtime
}

export type MemoryRuntime = ReturnType<typeof createMemoryRuntime>
export type MemoryControls = MemoryRuntime['ctl']
