// What the browser runtime's tests share: a runtime made on the test's window with the test
// routes, scripted fetch answers, an upload request the test drives, and a way to press a
// button on a sheet once it is drawn.
import { vi } from 'vitest'
import { createBrowserRuntime } from './browser'
import type { BrowserRuntime } from './browser'
import { testRoutes } from './navigation/routes.fixture'

let made: BrowserRuntime[] = []

/** an upload request that records what is sent and answers (or not) when the test says */
export class FakeXhr {
  static made: FakeXhr[] = []
  static answer: { status: number; body: string } | 'silent' | 'drop' = { status: 200, body: '{}' }
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  status = 0
  responseText = ''
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.made.push(this)
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  getAllResponseHeaders() {
    return 'Content-Type: application/json\r\nX-Seen: 1\r\n'
  }
  send(body: unknown) {
    this.body = body
    const a = FakeXhr.answer
    if (a === 'silent') return
    void Promise.resolve().then(() => {
      if (a === 'drop') return this.onerror?.()
      this.status = a.status
      this.responseText = a.body
      this.onload?.()
    })
  }
  abort() {
    this.onabort?.()
  }
  /** the browser reporting how much of the body has gone out */
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total })
  }
}

export function make(fetchImpl?: (url: string, init: RequestInit) => Promise<Response>, history = false) {
  const r = createBrowserRuntime({
    xhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    fetch: fetchImpl as unknown as typeof fetch,
    routes: testRoutes,
    baseUrl: 'http://svc.test',
    cloudUrl: 'http://svc.test/cloud',
    app: { appId: 'com.test.app', versionName: '1.0.0', versionCode: 100 },
    history,
  })
  made.push(r)
  return r
}

export type Call = { url: string; init: RequestInit }

export function answering(body: string | object, status = 200, calls: Call[] = []) {
  return async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }
}

/** a service that never answers; only the abort signal ends the wait */
export function silent(url: string, init: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

/** after each test: the runtimes made let go of the window, and the window is as it was */
export function resetBrowserRuntimes(): void {
  for (const r of made) r.dispose()
  made = []
  FakeXhr.made = []
  FakeXhr.answer = { status: 200, body: '{}' }
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
}


/** the button `text` of the newest sheet `selector` not answered yet, once it is drawn */
export async function sheetButton(selector: string, text: string): Promise<HTMLElement> {
  for (let i = 0; i < 50; i++) {
    // a sheet already answered may still be closing; take the one that is waiting
    const sheet = [...document.querySelectorAll(`${selector}:not([data-answered])`)].pop()
    const b = [...(sheet?.querySelectorAll<HTMLElement>('button, a') ?? [])].find((x) => x.textContent?.trim() === text)
    if (sheet && b) {
      sheet.setAttribute('data-answered', '')
      return b
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`no button ${text}`)
}
