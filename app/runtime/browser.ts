// The runtime on a phone browser (or an installed home-screen app). This is the only module
// of the app that touches window, fetch, localStorage and navigator; screens reach all of
// it through rt().
//
// Choices worth knowing:
// - Storage keeps each value as its JSON text under exactly the key given; anything that
//   cannot be read back (not JSON, storage blocked) reads as absent.
// - Transfers are fetch with an AbortController timer. A timeout, a dropped connection or a
//   refused address settles as `{ errMsg: '<kind>:fail ...' }`; an answer that is not JSON
//   hands its raw text over as `data`. Uploads go by XMLHttpRequest instead: fetch cannot
//   tell how much of a request body has gone out, and a picture on a slow link needs that.
// - quit() steps back in history past all of the app's entries, so the back button on a tab
//   root leaves the app the way it would in a phone app; a window with nothing to go back
//   to is asked to close (which browsers honour for installed apps and opened windows).
import { appId, cloudUrl as configCloudUrl, config, versionCode, versionName } from '../common/config'
import { FileStore } from './files'
import { HistoryMirror } from './history'
import type { HistoryWindow } from './history'
import { attachStack, PageStack, pagesApi, parseHash, formatQuery } from './stack'
import { failv, okv, TIME_LIMITS } from './result'
import { extOf, openableUrl, openUrlRefused, tempPath } from './url'
import type {
  ChooseImageOptions,
  DownloadResult,
  HttpResponse,
  ModalOptions,
  PickedPlace,
  Position,
  PositionAddress,
  RequestOptions,
  Result,
  Runtime,
  ToastOptions,
  UploadOptions,
} from './types'

const LOCATE_TIMEOUT = 10000

type UiModule = typeof import('./browser-ui')

export interface BrowserRuntime extends Runtime {
  /**
   * The entry screen has rendered and the launch screen's indicator is gone. The dialog and
   * toast code comes in once `after` has settled (the first screen's first answer) and the
   * page is idle.
   */
  preloadUi(after?: Promise<unknown>): void
  /** keep the app's files for launching offline, once `after` has settled and the page is idle */
  installOffline(after?: Promise<unknown>): void
  readonly files: FileStore
  /** stop following the browser's history (tests make several runtimes in one window) */
  dispose(): void
}

export interface BrowserRuntimeOptions {
  win?: Window
  fetch?: typeof fetch
  baseUrl?: string
  cloudUrl?: string
  /** mirror the stack into location.hash and history (off for tests that do not want it) */
  history?: boolean
  /** makes the request object of an upload (tests hand in a scripted one) */
  xhr?: () => XMLHttpRequest
}

function reason(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e && typeof (e as Error).message === 'string' && (e as Error).message) {
    return (e as Error).message
  }
  return 'network error'
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/** the lines of getAllResponseHeaders() as lower-case names */
function rawHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function paramText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** GET parameters appended to the address; undefined values are not sent */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(paramText(v)))
  }
  if (!parts.length) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  return base + (base.includes('?') ? '&' : '?') + parts.join('&') + (hash < 0 ? '' : url.slice(hash))
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name)
}

const MIME_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}

export function createBrowserRuntime(opts: BrowserRuntimeOptions = {}): BrowserRuntime {
  const win = opts.win ?? window
  const doFetch: typeof fetch = opts.fetch ?? ((...a) => win.fetch(...a))
  const makeXhr = opts.xhr ?? (() => new (win as Window & typeof globalThis).XMLHttpRequest())
  const baseUrl = opts.baseUrl ?? config.baseUrl
  const cloudUrl = opts.cloudUrl ?? configCloudUrl
  const files = new FileStore()

  // ---- page stack and the address bar

  const target = parseHash(win.location.hash)
  let mirror: HistoryMirror | undefined
  const stack = new PageStack({
    tab: target.tab,
    onQuit: () => (mirror ? mirror.quit() : win.history.back()),
  })
  if (target.push) stack.navigateTo('/' + target.push.path + (Object.keys(target.push.query).length ? '?' + formatQuery(target.push.query) : ''))
  if (opts.history !== false) {
    mirror = new HistoryMirror(stack, win as unknown as HistoryWindow)
    mirror.start()
  }

  // ---- storage

  const storage: Runtime['storage'] = {
    get<T>(key: string): T | undefined {
      try {
        const raw = win.localStorage.getItem(key)
        if (raw === null) return undefined
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) win.localStorage.removeItem(key)
        else win.localStorage.setItem(key, JSON.stringify(value))
      } catch {
        // storage full or blocked (private mode): the value simply is not kept
      }
    },
    remove(key) {
      try {
        win.localStorage.removeItem(key)
      } catch {
        // nothing to do: an unreadable store reads as empty anyway
      }
    },
  }

  // ---- transfers

  async function transfer<T>(
    kind: string,
    url: string,
    init: RequestInit,
    timeout: number,
    read: (res: Response) => Promise<T>,
  ): Promise<Result<{ res: Response; body: T }>> {
    const ac = new AbortController()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ac.abort()
    }, timeout)
    try {
      const res = await doFetch(url, { ...init, signal: ac.signal })
      const body = await read(res)
      return okv({ res, body })
    } catch (e) {
      return failv(`${kind}:fail ${timedOut ? 'timeout' : reason(e)}`)
    } finally {
      clearTimeout(timer)
    }
  }

  function sendForm(
    url: string,
    headers: Record<string, string>,
    form: FormData,
    timeout: number,
    onProgress: UploadOptions['onProgress'],
  ): Promise<Result<HttpResponse>> {
    return new Promise((resolve) => {
      const xhr = makeXhr()
      let timedOut = false
      let done = false
      const end = (r: Result<HttpResponse>) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(r)
      }
      const timer = setTimeout(() => {
        timedOut = true
        xhr.abort()
        end(failv('uploadFile:fail timeout'))
      }, timeout)
      xhr.open('POST', url)
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      if (onProgress) {
        xhr.upload.onprogress = (e) => {
          if (!done && e.lengthComputable) onProgress({ sent: e.loaded, total: e.total })
        }
      }
      xhr.onload = () => end(okv({ statusCode: xhr.status, headers: rawHeaders(xhr.getAllResponseHeaders()), data: parseBody(xhr.responseText) }))
      xhr.onerror = () => end(failv('uploadFile:fail network error'))
      xhr.onabort = () => end(failv(`uploadFile:fail ${timedOut ? 'timeout' : 'abort'}`))
      xhr.send(form)
    })
  }

  const net: Runtime['net'] = {
    async request(o: RequestOptions): Promise<Result<HttpResponse>> {
      try {
        const headers: Record<string, string> = { ...(o.headers ?? {}) }
        const init: RequestInit = { method: o.method, headers }
        let url = o.url
        if (o.method === 'GET') url = withQuery(o.url, o.data)
        else {
          if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
          init.body = JSON.stringify(o.data ?? {})
        }
        const r = await transfer('request', url, init, o.timeout ?? TIME_LIMITS.request, (res) => res.text())
        if (!r.ok) return r
        return okv({ statusCode: r.value.res.status, headers: headersOf(r.value.res.headers), data: parseBody(r.value.body) })
      } catch (e) {
        return failv(`request:fail ${reason(e)}`)
      }
    },

    async upload(o: UploadOptions): Promise<Result<HttpResponse>> {
      try {
        const blob = files.get(o.filePath)
        if (!blob) return failv('uploadFile:fail file not found')
        const form = new FormData()
        for (const [k, v] of Object.entries(o.formData ?? {})) if (v !== undefined) form.append(k, paramText(v))
        const fileName = o.filePath.slice(o.filePath.lastIndexOf('/') + 1)
        form.append(o.name, blob instanceof File && blob.name === fileName ? blob : new File([blob], fileName, { type: blob.type }))
        // the browser writes the multipart boundary into content-type itself
        const headers: Record<string, string> = {}
        for (const [k, v] of Object.entries(o.headers ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v
        return await sendForm(o.url, headers, form, o.timeout ?? TIME_LIMITS.upload, o.onProgress)
      } catch (e) {
        return failv(`uploadFile:fail ${reason(e)}`)
      }
    },

    online() {
      return win.navigator.onLine !== false
    },
    onOnlineChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      win.addEventListener('online', on)
      win.addEventListener('offline', off)
      return () => {
        win.removeEventListener('online', on)
        win.removeEventListener('offline', off)
      }
    },

    async download(o): Promise<Result<DownloadResult>> {
      try {
        const r = await transfer('downloadFile', o.url, { method: 'GET' }, o.timeout ?? TIME_LIMITS.download, (res) => res.blob())
        if (!r.ok) return r
        const blob = r.value.body
        const ext = extOf(new URL(o.url, win.location.href).pathname) || MIME_EXT[blob.type] || ''
        const path = tempPath(ext)
        files.put(path, blob)
        return okv({ statusCode: r.value.res.status, tempFilePath: path })
      } catch (e) {
        return failv(`downloadFile:fail ${reason(e)}`)
      }
    },

    async saveFile(tempFilePath) {
      if (!files.has(tempFilePath)) return failv('saveFile:fail file not found')
      const savedFilePath = tempPath(extOf(tempFilePath), 'saved')
      files.move(tempFilePath, savedFilePath)
      return okv({ savedFilePath })
    },
  }

  // ---- toasts, dialogs, sheets (their code loads on first use)

  function whenIdle(fn: () => void, timeout: number): void {
    const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
    if (idle) idle.call(win, fn, { timeout })
    else setTimeout(fn, 200)
  }

  let uiLoad: Promise<UiModule> | undefined
  let launched = false
  let loadingWish: { title?: string } | undefined
  let wishTimer: ReturnType<typeof setTimeout> | undefined
  /** a loading indicator whose request ends within this needs no dialog code at all */
  const LOADING_GRACE = 1000
  function armWish(): void {
    if (!launched || wishTimer) return
    wishTimer = setTimeout(() => {
      wishTimer = undefined
      const wish = loadingWish
      loadingWish = undefined
      if (wish) void withUi((u) => u.showLoading(wish.title)).catch(() => undefined)
    }, LOADING_GRACE)
  }
  const loadUi = () =>
    (uiLoad ??= import('./browser-ui').catch((e: unknown) => {
      // a chunk that failed to arrive (flaky network) is tried again on the next call
      uiLoad = undefined
      throw e
    }))
  // keeps show/hide calls in the order they were made while the chunk is still coming
  let uiChain: Promise<unknown> = Promise.resolve()
  function withUi<T>(fn: (ui: UiModule) => T | Promise<T>): Promise<T> {
    const p = uiChain.then(loadUi).then(fn)
    uiChain = p.catch(() => undefined)
    return p
  }

  const ui: Runtime['ui'] = {
    toast(o: ToastOptions) {
      void withUi((u) => u.toast(o)).catch(() => undefined)
    },
    modal(o: ModalOptions) {
      return withUi((u) => u.modal(o)).catch(() => ({ confirm: false }))
    },
    // Until the dialog code has been asked for, a loading indicator is a wish: the first
    // screen's requests must not pull that code (and the kit's stylesheets it carries) in
    // ahead of the screen's own files and answers. Before the entry screen has rendered the
    // launch screen is the indicator; after, a wish still standing a moment later is shown.
    // Only the last wish is kept.
    showLoading(title?: string) {
      if (!uiLoad) {
        loadingWish = { title }
        armWish()
        return
      }
      void withUi((u) => u.showLoading(title)).catch(() => undefined)
    },
    hideLoading() {
      if (!uiLoad) {
        loadingWish = undefined
        return
      }
      void withUi((u) => u.hideLoading()).catch(() => undefined)
    },
    async actionSheet(items: string[]) {
      try {
        const index = await withUi(async (u) => u.openSheet<number>((await import('./sheets/ActionSheet.vue')).default, { items }))
        return index >= 0 ? okv({ tapIndex: index }) : failv('showActionSheet:fail cancel')
      } catch (e) {
        return failv(`showActionSheet:fail ${reason(e)}`)
      }
    },
  }

  // ---- pictures

  function chooseFiles(o: ChooseImageOptions): Promise<File[] | undefined> {
    return new Promise((resolve) => {
      const doc = win.document
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = (o.count ?? 9) > 1
      if (o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let done = false
      let focusTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (list: File[] | undefined) => {
        if (done) return
        done = true
        clearTimeout(focusTimer)
        win.removeEventListener('focus', onFocus)
        input.remove()
        resolve(list)
      }
      // Not every browser reports a closed picker; when focus comes back with nothing
      // chosen, the person has cancelled.
      const onFocus = () => {
        focusTimer = setTimeout(() => finish(input.files?.length ? Array.from(input.files) : undefined), 1500)
      }
      input.addEventListener('change', () => finish(input.files?.length ? Array.from(input.files) : undefined))
      input.addEventListener('cancel', () => finish(undefined))
      doc.body.appendChild(input)
      win.addEventListener('focus', onFocus)
      input.click()
    })
  }

  function loadImage(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = win.document.createElement('img')
      img.onload = () => resolve(img)
      img.onerror = () => reject(new Error('image decode failed'))
      img.src = url
    })
  }

  const media: Runtime['media'] = {
    async chooseImage(o: ChooseImageOptions = {}) {
      try {
        const list = await chooseFiles(o)
        if (!list || !list.length) return failv('chooseImage:fail cancel')
        const paths = list.slice(0, Math.max(1, o.count ?? 9)).map((f) => {
          const path = tempPath(extOf(f.name) || MIME_EXT[f.type] || 'jpg')
          files.put(path, f)
          return path
        })
        return okv({ tempFilePaths: paths })
      } catch (e) {
        return failv(`chooseImage:fail ${reason(e)}`)
      }
    },

    previewImage(o) {
      const urls = o.urls.map((u) => files.url(u))
      const start = typeof o.current === 'number' ? o.current : Math.max(0, o.current === undefined ? 0 : o.urls.indexOf(o.current))
      void withUi((u) => u.previewImage(urls, start)).catch(() => undefined)
    },

    async getFileInfo(path) {
      const blob = files.get(path)
      return blob ? okv({ size: blob.size }) : failv('getFileInfo:fail file not found')
    },

    async compressImage(o) {
      const blob = files.get(o.src)
      if (!blob) return failv('compressImage:fail file not found')
      try {
        const img = await loadImage(files.url(o.src))
        const canvas = win.document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const ctx = canvas.getContext('2d')
        if (!ctx) return failv('compressImage:fail canvas unavailable')
        // JPEG has no transparency: paint white under pictures that have some
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, canvas.width, canvas.height)
        ctx.drawImage(img, 0, 0)
        const quality = Math.min(100, Math.max(1, o.quality)) / 100
        const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
        if (!out) return failv('compressImage:fail encode failed')
        files.put(o.targetPath, out)
        return okv({ tempFilePath: o.targetPath })
      } catch (e) {
        return failv(`compressImage:fail ${reason(e)}`)
      }
    },

    displayUrl(path) {
      return files.url(path)
    },
  }

  // ---- location

  function currentPosition(): Promise<Result<{ latitude: number; longitude: number }>> {
    return new Promise((resolve) => {
      const geo = win.navigator.geolocation
      if (!geo) {
        resolve(failv('getLocation:fail not supported'))
        return
      }
      let done = false
      const finish = (r: Result<{ latitude: number; longitude: number }>) => {
        if (!done) {
          done = true
          clearTimeout(guard)
          resolve(r)
        }
      }
      // some browsers never answer while the permission prompt is ignored
      const guard = setTimeout(() => finish(failv('getLocation:fail timeout')), LOCATE_TIMEOUT + 2000)
      try {
        geo.getCurrentPosition(
          (p) => finish(okv({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
          (e) => finish(failv(e.code === 1 ? 'getLocation:fail auth deny' : e.code === 3 ? 'getLocation:fail timeout' : 'getLocation:fail position unavailable')),
          { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT, maximumAge: 60000 },
        )
      } catch (e) {
        finish(failv(`getLocation:fail ${reason(e)}`))
      }
    })
  }

  async function geocode(lat: number, lng: number): Promise<PositionAddress | undefined> {
    const r = await net.request({
      url: baseUrl + '/api/v2/misc/geocoder',
      method: 'GET',
      headers: { 'content-type': 'application/json' },
      data: { location: `${lat},${lng}` },
    })
    if (!r.ok || r.value.statusCode !== 200) return undefined
    const result = (r.value.data as { result?: unknown } | null)?.result as
      | { address_component?: Record<string, unknown>; formatted_addresses?: { recommend?: unknown } }
      | undefined
    const c = result?.address_component
    if (!c || typeof c !== 'object') return undefined
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined)
    return {
      province: text(c.province),
      city: text(c.city),
      district: text(c.district),
      street: text(c.street),
      streetNum: text(c.street_number),
      poiName: text(result?.formatted_addresses?.recommend),
    }
  }

  const location: Runtime['location'] = {
    async getLocation(): Promise<Result<Position>> {
      const p = await currentPosition()
      if (!p.ok) return p
      // without an address the position is still a position; callers decide what it is worth
      const address = await geocode(p.value.latitude, p.value.longitude).catch(() => undefined)
      return okv(address ? { ...p.value, address } : { ...p.value })
    },

    async chooseLocation(): Promise<Result<PickedPlace>> {
      try {
        const place = await withUi(async (u) =>
          u.openSheet<PickedPlace | undefined>((await import('./sheets/LocationPicker.vue')).default, {}),
        )
        return place ? okv(place) : failv('chooseLocation:fail cancel')
      } catch (e) {
        return failv(`chooseLocation:fail ${reason(e)}`)
      }
    },

    openLocation(o) {
      const name = o.name || o.address || '位置'
      const url =
        'https://uri.amap.com/marker?position=' +
        encodeURIComponent(`${o.longitude},${o.latitude}`) +
        '&name=' +
        encodeURIComponent(name) +
        '&callnative=1'
      return system.openUrl(url)
    },
  }

  // ---- payment

  function prepayIdOf(orderInfo: unknown): string | undefined {
    let o = orderInfo
    if (typeof o === 'string') {
      try {
        o = JSON.parse(o)
      } catch {
        return undefined
      }
    }
    const id = o && typeof o === 'object' ? (o as { prepayid?: unknown }).prepayid : undefined
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
  }

  const payment: Runtime['payment'] = {
    async requestPayment(o) {
      if (o.provider !== 'wxpay') return failv('requestPayment:fail provider not supported')
      const prepayid = prepayIdOf(o.orderInfo)
      if (!prepayid) return failv('requestPayment:fail invalid orderInfo')
      const confirm = async (): Promise<Result<void>> => {
        const r = await net.request({ url: baseUrl + '/dev/payment/confirm', method: 'POST', data: { prepayid } })
        if (!r.ok) return failv(r.error.errMsg.replace(/^request:/, 'requestPayment:'))
        const body = r.value.data as { result?: unknown; description?: unknown } | null
        if (r.value.statusCode === 200 && body && typeof body === 'object' && body.result === 0) return okv(undefined)
        const why = body && typeof body === 'object' && typeof body.description === 'string' && body.description ? body.description : `status ${r.value.statusCode}`
        return failv(`requestPayment:fail ${why}`)
      }
      try {
        return await withUi(async (u) =>
          u.openSheet<Result<void>>((await import('./sheets/PaymentSheet.vue')).default, { prepayid, confirm }),
        )
      } catch (e) {
        return failv(`requestPayment:fail ${reason(e)}`)
      }
    },
  }

  // ---- share

  const share: Runtime['share'] = {
    async shareImage(o) {
      const blob = files.get(o.imagePath)
      if (!blob) return failv('shareImage:fail file not found')
      const fileName = o.imagePath.slice(o.imagePath.lastIndexOf('/') + 1) || 'share.png'
      const nav = win.navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      try {
        const file = new File([blob], fileName, { type: blob.type || 'image/png' })
        const data: ShareData = { files: [file], text: o.text }
        if (typeof nav.share === 'function' && nav.canShare?.(data)) {
          await nav.share(data)
          return okv(undefined)
        }
      } catch (e) {
        const name = (e as { name?: string } | null)?.name
        if (name === 'AbortError') return failv('shareImage:fail cancel')
        // NotAllowedError and friends: fall through to the save sheet
      }
      try {
        const saved = await withUi(async (u) =>
          u.openSheet<boolean>((await import('./sheets/ShareSheet.vue')).default, { url: files.url(o.imagePath), fileName, text: o.text }),
        )
        return saved ? okv(undefined) : failv('shareImage:fail cancel')
      } catch (e) {
        return failv(`shareImage:fail ${reason(e)}`)
      }
    },

    async launchMiniProgram() {
      ui.toast({ title: '当前版本暂不支持打开小程序', icon: 'none', duration: 2000 })
      return failv('launchMiniProgram:fail not available in this edition')
    },
  }

  // ---- cloud functions

  const cloud: Runtime['cloud'] = {
    async callFunction(o) {
      const r = await net.request({ url: `${cloudUrl}/${encodeURIComponent(o.name)}`, method: 'POST', data: o.data ?? {} })
      if (!r.ok) return failv(r.error.errMsg.replace(/^request:/, 'cloud.callFunction:'))
      if (r.value.statusCode !== 200) return failv(`cloud.callFunction:fail status ${r.value.statusCode}`)
      return okv({ result: r.value.data })
    },
  }

  // ---- system

  const platform = /android/i.test(win.navigator.userAgent ?? '') ? 'android' : 'web'

  const system: Runtime['system'] = {
    info: () => ({ appId, versionName, versionCode, platform }),
    async openUrl(url) {
      const href = openableUrl(url)
      if (!href) return openUrlRefused()
      try {
        const w = win.open(href, '_blank')
        if (w) w.opener = null
        // a blocked pop-up still gets the person there, in this window
        else win.location.assign(href)
        return okv(undefined)
      } catch (e) {
        return failv(`openUrl:fail ${reason(e)}`)
      }
    },
    quit() {
      if (mirror) mirror.quit()
      else win.history.back()
    },
  }

  const runtime: BrowserRuntime = {
    pages: pagesApi(stack),
    storage,
    net,
    ui,
    media,
    location,
    payment,
    share,
    cloud,
    system,
    files,
    preloadUi(after) {
      if (launched) return
      launched = true
      if (loadingWish) armWish()
      void Promise.resolve(after)
        .catch(() => undefined)
        .then(() => whenIdle(() => void loadUi().catch(() => undefined), 2000))
    },
    installOffline(after) {
      // a browser without service workers, or a page not served over https or from this
      // machine, simply runs online only
      const sw = win.navigator.serviceWorker
      if (!sw || !win.isSecureContext) return
      // the worker's first install fetches every file of the app: not while the first
      // screen's own files and answers are still coming
      const register = () => void sw.register(new URL('sw.js', win.location.href).href, { scope: './' }).catch(() => undefined)
      const later = () => void Promise.resolve(after).catch(() => undefined).then(() => whenIdle(register, 5000))
      if (win.document.readyState === 'complete') later()
      else win.addEventListener('load', later, { once: true })
    },
    dispose() {
      mirror?.stop()
    },
  }
  attachStack(runtime, stack)
  return runtime
}
