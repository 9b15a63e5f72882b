// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserRuntime } from './browser'
import type { BrowserRuntime } from './browser'
import { stackOf } from './stack'

let made: BrowserRuntime[] = []

/** an upload request that records what is sent and answers (or not) when the test says */
class FakeXhr {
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

function make(fetchImpl?: (url: string, init: RequestInit) => Promise<Response>, history = false) {
  const r = createBrowserRuntime({
    xhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    fetch: fetchImpl as unknown as typeof fetch,
    baseUrl: 'http://svc.test',
    cloudUrl: 'http://svc.test/cloud',
    history,
  })
  made.push(r)
  return r
}

type Call = { url: string; init: RequestInit }

function answering(body: string | object, status = 200, calls: Call[] = []) {
  return async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }
}

/** a service that never answers; only the abort signal ends the wait */
function silent(url: string, init: RequestInit): Promise<Response> {
  return new Promise((_, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  })
}

afterEach(() => {
  for (const r of made) r.dispose()
  made = []
  FakeXhr.made = []
  FakeXhr.answer = { status: 200, body: '{}' }
  vi.useRealTimers()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('storage', () => {
  it('keeps each value as its JSON text under exactly its key', () => {
    const r = make()
    r.storage.set('lc_worker_token', 'abc')
    r.storage.set('keyword_list', ['电工', '水管'])
    r.storage.set('n', 0)
    expect(localStorage.getItem('lc_worker_token')).toBe('"abc"')
    expect(localStorage.getItem('keyword_list')).toBe('["电工","水管"]')
    expect(r.storage.get('n')).toBe(0)
    r.storage.remove('lc_worker_token')
    expect(r.storage.get('lc_worker_token')).toBeUndefined()
  })

  it.each([['{bad'], ['undefined'], ['']])('reads the unreadable text %j as absent', (raw) => {
    localStorage.setItem('userInfo', raw)
    expect(make().storage.get('userInfo')).toBeUndefined()
  })

  it('reads as absent, and does not throw, when storage itself fails', () => {
    const r = make()
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    expect(r.storage.get('x')).toBeUndefined()
    expect(() => r.storage.set('x', 1)).not.toThrow()
  })
})

describe('opening addresses', () => {
  it.each(['javascript:alert(1)', ' JavaScript:alert(document.cookie)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x#Intent;end', '/relative/path', '', 'not a url'])(
    'refuses %j',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
      const res = await make().system.openUrl(url)
      expect(res.ok).toBe(false)
      expect(open).not.toHaveBeenCalled()
      expect(assign).not.toHaveBeenCalled()
    },
  )

  it('opens web addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window)
    expect(await make().system.openUrl('https://example.com/app.apk')).toEqual({ ok: true, value: undefined })
    expect(open).toHaveBeenCalledWith('https://example.com/app.apk', '_blank')
  })
})

describe('transfers', () => {
  it('GET sends the parameters as the query string, leaving out undefined ones', async () => {
    const calls: Call[] = []
    const r = make(answering({ result: 0, data: 1 }, 200, calls))
    const res = await r.net.request({ url: 'http://svc.test/api/x', method: 'GET', data: { page_no: 1, q: 'a&b 中', city: undefined, none: null } })
    expect(calls[0].url).toBe('http://svc.test/api/x?page_no=1&q=a%26b%20%E4%B8%AD&none=')
    expect(res).toMatchObject({ ok: true, value: { statusCode: 200, data: { result: 0, data: 1 } } })
  })

  it('POST sends a JSON body', async () => {
    const calls: Call[] = []
    const r = make(answering({ result: 0 }, 200, calls))
    await r.net.request({ url: 'http://svc.test/api/y', method: 'POST', data: { task_id: 7 }, headers: { Authorization: 'Bearer t' } })
    expect(calls[0].init.body).toBe('{"task_id":7}')
    expect(calls[0].init.headers).toMatchObject({ 'content-type': 'application/json', Authorization: 'Bearer t' })
  })

  it('hands over a body that is not JSON as its text', async () => {
    const r = make(answering('<html>Bad Gateway</html>', 502))
    const res = await r.net.request({ url: 'http://svc.test/api/x', method: 'GET' })
    expect(res).toMatchObject({ ok: true, value: { statusCode: 502, data: '<html>Bad Gateway</html>' } })
  })

  it.each([
    ['request', 20000, (r: BrowserRuntime) => r.net.request({ url: 'http://svc.test/api/x', method: 'GET' })],
    ['uploadFile', 20000, (r: BrowserRuntime) => r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/a.jpg', name: 'file' })],
    ['downloadFile', 60000, (r: BrowserRuntime) => r.net.download({ url: 'http://svc.test/task/p.png' })],
  ])('a %s that gets no answer fails with a timeout after %i ms', async (kind, limit, call) => {
    vi.useFakeTimers()
    const r = make(silent)
    FakeXhr.answer = 'silent'
    r.files.put('tmp/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    let settled: unknown
    void call(r).then((v) => (settled = v))
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, error: { errMsg: `${kind}:fail timeout` } })
  })

  it('a dropped connection settles as a failure with a readable reason', async () => {
    const r = make(async () => {
      throw new TypeError('Failed to fetch')
    })
    expect(await r.net.request({ url: 'http://svc.test/api/x', method: 'GET' })).toEqual({ ok: false, error: { errMsg: 'request:fail Failed to fetch' } })
    const broken = make(async () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(new Error('connection reset')) }) as unknown as Response)
    expect(await broken.net.request({ url: 'http://svc.test/api/x', method: 'GET' })).toEqual({ ok: false, error: { errMsg: 'request:fail connection reset' } })
  })

  it('uploads the chosen file with the form fields as multipart parts', async () => {
    const r = make()
    FakeXhr.answer = { status: 200, body: JSON.stringify({ success: true, data: { id: 1 } }) }
    r.files.put('tmp/1703_ab.jpg', new Blob(['jpegbytes'], { type: 'image/jpeg' }))
    const res = await r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/1703_ab.jpg', name: 'photo', formData: { side: 1 }, headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' } })
    expect(res).toMatchObject({ ok: true, value: { statusCode: 200, headers: { 'content-type': 'application/json', 'x-seen': '1' }, data: { success: true } } })
    const sent = FakeXhr.made[0]
    expect([sent.method, sent.url]).toEqual(['POST', 'http://svc.test/api/up'])
    const form = sent.body as FormData
    expect(form.get('side')).toBe('1')
    expect((form.get('photo') as File).name).toBe('1703_ab.jpg')
    expect(sent.headers).toEqual({ Authorization: 'Bearer t' })
    expect(await r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/none.jpg', name: 'photo' })).toMatchObject({ ok: false })
  })

  it('reports how much of an upload has gone out, and nothing after it settled', async () => {
    const r = make()
    FakeXhr.answer = 'silent'
    r.files.put('tmp/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    const seen: { sent: number; total: number }[] = []
    let settled: unknown
    void r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/a.jpg', name: 'file', onProgress: (p) => seen.push(p) }).then((v) => (settled = v))
    const xhr = FakeXhr.made[0]
    xhr.progress(100, 400)
    xhr.progress(400, 400)
    expect(seen).toEqual([{ sent: 100, total: 400 }, { sent: 400, total: 400 }])
    xhr.status = 200
    xhr.responseText = '<html>Bad Gateway</html>'
    xhr.onload?.()
    await flushPromises()
    expect(settled).toMatchObject({ ok: true, value: { data: '<html>Bad Gateway</html>' } })
    xhr.progress(400, 400)
    expect(seen).toHaveLength(2)
  })

  it('a dropped upload settles as a failure', async () => {
    const r = make()
    FakeXhr.answer = 'drop'
    r.files.put('tmp/a.jpg', new Blob(['x'], { type: 'image/jpeg' }))
    expect(await r.net.upload({ url: 'http://svc.test/api/up', filePath: 'tmp/a.jpg', name: 'file' })).toEqual({ ok: false, error: { errMsg: 'uploadFile:fail network error' } })
  })

  it('downloads into a temp file that can be saved and measured', async () => {
    const r = make(async () => new Response(new Blob(['pngbytes'], { type: 'image/png' }), { status: 200 }))
    const d = await r.net.download({ url: 'http://svc.test/task/engineer_qrcode/png/7' })
    expect(d).toMatchObject({ ok: true, value: { statusCode: 200 } })
    const temp = d.ok ? d.value.tempFilePath : ''
    expect(temp).toMatch(/^tmp\/\d+_\w+\.png$/)
    const s = await r.net.saveFile(temp)
    const saved = s.ok ? s.value.savedFilePath : ''
    expect(saved).toMatch(/^saved\//)
    expect(await r.media.getFileInfo(saved)).toEqual({ ok: true, value: { size: 8 } })
    expect((await r.media.getFileInfo(temp)).ok).toBe(false)
  })

  it('calls a cloud function by name and hands the answer body over as its result', async () => {
    const calls: Call[] = []
    const r = make(answering({ isUpdate: false }, 200, calls))
    expect(await r.cloud.callFunction({ name: 'qzt-check-update', data: { appid: 'a', version: '1.1.9' } })).toEqual({ ok: true, value: { result: { isUpdate: false } } })
    expect(calls[0].url).toBe('http://svc.test/cloud/qzt-check-update')
    expect(calls[0].init.body).toBe('{"appid":"a","version":"1.1.9"}')
    const down = make(answering('oops', 500))
    expect((await down.cloud.callFunction({ name: 'qzt-get-agree', data: {} })).ok).toBe(false)
  })
})

describe('location', () => {
  function geo(result: { coords?: { latitude: number; longitude: number }; code?: number }) {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, bad: PositionErrorCallback) =>
          result.coords ? ok({ coords: result.coords } as GeolocationPosition) : bad({ code: result.code } as GeolocationPositionError),
      },
    })
  }

  it('resolves the position to an address through the service', async () => {
    geo({ coords: { latitude: 38.04, longitude: 114.51 } })
    const calls: Call[] = []
    const body = { result: { address_component: { province: '河北省', city: '石家庄市', district: '长安区', street: '建设北大街', street_number: '5号' }, formatted_addresses: { recommend: '某大厦' } } }
    const r = make(answering(body, 200, calls))
    expect(await r.location.getLocation()).toEqual({
      ok: true,
      value: { latitude: 38.04, longitude: 114.51, address: { province: '河北省', city: '石家庄市', district: '长安区', street: '建设北大街', streetNum: '5号', poiName: '某大厦' } },
    })
    expect(calls[0].url).toBe('http://svc.test/api/v2/misc/geocoder?location=38.04%2C114.51')
  })

  it('without an address the position comes alone; without permission it fails', async () => {
    geo({ coords: { latitude: 1, longitude: 2 } })
    expect(await make(answering('', 500)).location.getLocation()).toEqual({ ok: true, value: { latitude: 1, longitude: 2 } })
    geo({ code: 1 })
    expect(await make(answering('')).location.getLocation()).toEqual({ ok: false, error: { errMsg: 'getLocation:fail auth deny' } })
  })
})

/** the button `text` of the newest sheet `selector` not answered yet, once it is drawn */
async function sheetButton(selector: string, text: string): Promise<HTMLElement> {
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

describe('sheets', () => {
  beforeAll(async () => {
    await Promise.all([import('./browser-ui'), import('./sheets/ActionSheet.vue'), import('./sheets/ShareSheet.vue')])
  }, 20000)

  it('an action sheet answers the tapped entry, and a dismissed one fails with cancel', async () => {
    const r = make(answering({}))
    const picked = r.ui.actionSheet(['拍照', '从相册选择'])
    ;(await sheetButton('.van-action-sheet', '从相册选择')).click()
    expect(await picked).toEqual({ ok: true, value: { tapIndex: 1 } })
    const dismissed = r.ui.actionSheet(['拍照'])
    ;(await sheetButton('.van-action-sheet', '取消')).click()
    expect(await dismissed).toEqual({ ok: false, error: { errMsg: 'showActionSheet:fail cancel' } })
  })

  it('without the system share, offers the picture to save; closing the sheet is a cancelled share', async () => {
    const r = make(answering({}))
    r.files.put('saved/poster.png', new Blob(['png'], { type: 'image/png' }))
    const saved = r.share.shareImage({ imagePath: 'saved/poster.png', text: '我正在使用岚橙找活APP，跟我一起来吧！' })
    const save = await sheetButton('.share', '保存图片')
    expect(save.getAttribute('download')).toBe('poster.png')
    save.click()
    expect(await saved).toEqual({ ok: true, value: undefined })
    const cancelled = r.share.shareImage({ imagePath: 'saved/poster.png', text: 't' })
    ;(await sheetButton('.share', '取消')).click()
    expect(await cancelled).toEqual({ ok: false, error: { errMsg: 'shareImage:fail cancel' } })
    expect(await r.share.shareImage({ imagePath: 'saved/none.png', text: 't' })).toEqual({ ok: false, error: { errMsg: 'shareImage:fail file not found' } })
  })
})

describe('loading indicator at launch', () => {
  beforeAll(async () => {
    await import('./browser-ui')
  }, 20000)
  afterEach(() => vi.useRealTimers())

  const loadingToast = () => [...document.querySelectorAll('.van-toast')].find((t) => (t as HTMLElement).style.display !== 'none' && t.textContent?.includes('加载中'))

  it('shows nothing for a request that ends within a moment, and the indicator of a longer one', async () => {
    vi.useFakeTimers()
    const r = make(answering({}))
    // the first page is not in yet: nothing else is fetched
    r.preloadUi(new Promise(() => undefined))
    r.ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(900)
    r.ui.hideLoading()
    await vi.advanceTimersByTimeAsync(3000)
    expect(loadingToast()).toBeUndefined()

    r.ui.showLoading('加载中')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await vi.waitFor(() => expect(loadingToast()).toBeDefined(), { timeout: 5000 })
    r.ui.hideLoading()
    await vi.waitFor(() => expect(loadingToast()).toBeUndefined(), { timeout: 5000 })
  })
})

describe('payment sheet', () => {
  // the sheet's code (Vant included) is a lazy chunk; have it compiled before the clock matters
  beforeAll(async () => {
    await Promise.all([import('./browser-ui'), import('./sheets/PaymentSheet.vue')])
  }, 20000)

  const order = { appid: 'wx1', partnerid: 'p', prepayid: 'wx20231220abc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

  const payButton = (text: string) => sheetButton('.pay', text)

  it('confirming tells the service the order was paid', async () => {
    const calls: Call[] = []
    const r = make(answering({ result: 0, data: null }, 200, calls))
    const paid = r.payment.requestPayment({ provider: 'wxpay', orderInfo: order })
    ;(await payButton('确认支付')).click()
    expect(await paid).toEqual({ ok: true, value: undefined })
    expect(calls[0].url).toBe('http://svc.test/dev/payment/confirm')
    expect(calls[0].init.body).toBe('{"prepayid":"wx20231220abc"}')
  })

  it('cancelling fails with cancel, and a refused confirmation is no success', async () => {
    const r = make(answering({ result: 3001, description: '订单已关闭' }))
    const cancelled = r.payment.requestPayment({ provider: 'wxpay', orderInfo: order })
    ;(await payButton('取消')).click()
    const c = await cancelled
    expect(c.ok).toBe(false)
    expect(c.ok ? '' : c.error.errMsg).toContain('cancel')
    await flushPromises()

    const refused = r.payment.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    ;(await payButton('确认支付')).click()
    expect(await refused).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail 订单已关闭' } })
  })

  it('an order without a prepay id opens nothing', async () => {
    const r = make(answering({}))
    expect(await r.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail invalid orderInfo' } })
  })
})

describe('address bar', () => {
  beforeEach(() => {
    history.replaceState(null, '', '/')
  })

  function at(hash: string) {
    history.replaceState(null, '', '/' + hash)
    const r = make(answering({}), true)
    return { r, stack: stackOf(r) }
  }

  it('a link to a pushed screen opens the home tab with the screen above it; back pops it', () => {
    const { stack } = at('#/pages/details/detail_main?id=3')
    expect(stack.entries().map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/details/detail_main', { id: '3' }],
    ])
    expect(history.state).toEqual({ lc: 1 })
    history.back()
    expect(stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['#/pages/news/news', ['pages/news/news']],
    ['#/pages/details/detail_main?id=%E4%B8', ['pages/index/index']],
    ['#/pages/publish/publish', ['pages/index/index']],
    ['', ['pages/index/index']],
  ])('the address %j opens %j', (hash, paths) => {
    const { stack } = at(hash)
    expect(stack.entries().map((e) => e.path)).toEqual(paths)
    expect(stack.alive().map((e) => e.path)).toEqual(paths)
  })

  it('mirrors pushes, pops and tab switches into the history', async () => {
    const { r } = at('')
    await r.pages.navigateTo('/pages/search/search')
    await r.pages.navigateTo('../details/detail_main?id=5')
    expect([location.hash, history.state]).toEqual(['#/pages/details/detail_main?id=5', { lc: 2 }])
    await r.pages.navigateBack()
    expect([location.hash, history.state]).toEqual(['#/pages/search/search', { lc: 1 }])
    await r.pages.switchTab('/pages/self/self')
    expect([location.hash, history.state]).toEqual(['#/pages/self/self', { lc: 0 }])
    expect(r.pages.stack().map((e) => e.path)).toEqual(['pages/self/self'])
  })

  it('an address typed into the bar opens that screen; forward into a closed screen steps back', async () => {
    const { r } = at('')
    // what the browser does when a person edits the hash: a new entry without our state
    history.pushState(null, '', '/#/pages/about/about?x=1')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(r.pages.stack().map((e) => [e.path, e.query])).toEqual([
      ['pages/index/index', {}],
      ['pages/about/about', { x: '1' }],
    ])
    expect(history.state).toEqual({ lc: 1 })
    history.back()
    expect(r.pages.stack()).toHaveLength(1)
    history.forward()
    expect(r.pages.stack()).toHaveLength(1)
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('back on a tab root leaves the app', async () => {
    const { r } = at('')
    const go = vi.spyOn(history, 'go').mockImplementation(() => undefined)
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    stackOf(r).systemBack()
    expect(go.mock.calls.length + close.mock.calls.length).toBe(1)
    if (go.mock.calls.length) expect(go).toHaveBeenCalledWith(-1)
  })
})
