/*
 * Drives the HTTP client against an in-memory runtime with scripted answers, then reads back what
 * was sent, shown, stored and opened. A new runtime holding a token is installed before each test,
 * so storage, toasts and the screen stack start over. The client's own module state is not reset,
 * which matters for the three-second window of the offline notice. The tests go from ordinary
 * calls and expired logins through offline calls and uploads to the error report and the choice of
 * message text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import type { MemoryRuntime, NetScript } from '../runtime/memory'
import { config } from './config'
import { describe as describeError, get, log, post, upload } from './http'

const KEY = config.tokenKey
let mem: MemoryRuntime

/**
 * Replaces the runtime the outer beforeEach installed, so a test holding an earlier ctl must
 * switch to the one returned here. Called without arguments it leaves no token in storage.
 */
function start(storage: Record<string, unknown> = {}) {
  mem = createMemoryRuntime({ storage })
  installRuntime(mem)
  return mem.ctl
}

/**
 * Reads mem when called, not when defined, so it counts on the stack of the runtime the current
 * test installed.
 */
const loginScreens = () => mem.ctl.stack.entries().filter((e) => e.path === 'pages/login/login').length

beforeEach(() => {
  start({ [KEY]: 'tok-1' })
})

describe('main client', () => {
  it('sends the bearer token read afresh, parameters in the query or the body', async () => {
    const ctl = mem.ctl
    ctl.ok('GET /api/x', 1).ok('POST /api/y', 2)
    // cleanParams drops city because it is undefined. The number 1 arrives as the text '1' in a
    // query, while the post below keeps 7 a number in its body.
    await get('/api/x', { page_no: 1, city: undefined, q: 'a&b' })
    expect(ctl.last('GET /api/x')).toMatchObject({ headers: { Authorization: 'Bearer tok-1' }, query: { page_no: '1', q: 'a&b' } })
    expect(ctl.last('GET /api/x')?.query).not.toHaveProperty('city')
    // Changing storage between two calls shows that the token is read per request: a value kept
    // from the first call would send tok-1 again.
    mem.storage.set(KEY, 'tok-2')
    await post('/api/y', { task_id: 7 })
    expect(ctl.last('POST /api/y')).toMatchObject({ headers: { Authorization: 'Bearer tok-2' }, data: { task_id: 7 } })
  })

  it('sends "Bearer " and the request all the same when no token is stored', async () => {
    const ctl = start()
    ctl.ok('GET /api/x', null)
    const r = await get('/api/x')
    expect(r).toEqual({ ok: true, value: null })
    expect(ctl.last('GET /api/x')?.headers.Authorization).toBe('Bearer ')
  })

  // Rows name only the fields that matter, since they are compared with toMatchObject. The HTTP
  // status is judged before the body, so a 404 fails even with result 0 inside, and an array is no
  // envelope because it has no result to read.
  it.each<[string, NetScript, Record<string, unknown>]>([
    ['result 0', { body: { result: 0, data: { a: 1 }, description: '' } }, { ok: true, value: { a: 1 } }],
    ['result "0" as text', { body: { result: '0', data: [1] } }, { ok: true, value: [1] }],
    ['result 0 with data null', { body: { result: 0, data: null } }, { ok: true, value: null }],
    ['a refusal', { body: { result: 1008, data: null, description: '请先完成认证' } }, { ok: false, error: { result: 1008, description: '请先完成认证', errMsg: '请先完成认证' } }],
    ['a refusal without text', { body: { result: 9012 } }, { ok: false, error: { result: 9012, errMsg: '请求失败' } }],
    ['status 500', { status: 500, body: 'oops' }, { ok: false, error: { statusCode: 500, data: 'oops', errMsg: '网络异常，请稍后再试' } }],
    ['status 404 with an envelope', { status: 404, body: { result: 0, data: 1 } }, { ok: false, error: { statusCode: 404, errMsg: '网络异常，请稍后再试' } }],
    ['a transfer failure', { fail: 'request:fail net::ERR_CONNECTION_REFUSED' }, { ok: false, error: { errMsg: '网络异常，请稍后再试', cause: 'request:fail net::ERR_CONNECTION_REFUSED' } }],
    ['a time-out', { fail: 'request:fail timeout' }, { ok: false, error: { errMsg: '网络超时，请稍后再试' } }],
    ['a body that is not JSON', { body: '<html>502</html>' }, { ok: false, error: { statusCode: 200, errMsg: '服务器返回了无法识别的内容' } }],
    ['JSON without an envelope', { body: [1, 2] }, { ok: false, error: { errMsg: '服务器返回了无法识别的内容' } }],
  ])('%s', async (_name, answer, expected) => {
    const ctl = mem.ctl
    ctl.on('POST /api/op', answer)
    ctl.on('GET /api/op', answer)
    for (const call of [() => post('/api/op', {}), () => get('/api/op')]) {
      mem.ui.showLoading('加载中') // the screen's own indicator
      const r = await call()
      expect(r).toMatchObject(expected)
      // The screen's indicator is closed by the call itself, although these answers come before
      // the 800 ms timer would have shown another.
      expect(ctl.loading).toBeUndefined()
    }
    // Ordinary refusals and failures are left to the caller to show: get and post raise a toast of
    // their own only for an expired login or a missing network. The token and the single open
    // screen must stay as they were.
    expect(ctl.toasts).toEqual([])
    expect(ctl.stored(KEY)).toBe('tok-1')
    expect(ctl.stack.entries()).toHaveLength(1)
  })

  describe('slow answers', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it.each([
      ['an answer', { body: { result: 0, data: 1 } }],
      ['a refusal', { body: { result: 5, description: 'no' } }],
      ['a failure', { fail: 'request:fail' }],
    ])('shows "努力加载中..." only past 800 ms and hides it at the end of %s', async (_n, a) => {
      const ctl = mem.ctl
      // The delays sit one millisecond either side of LOADING_DELAY, 800.
      ctl.on('GET /api/fast', { ...a, delay: 799 }).on('GET /api/slow', { ...a, delay: 801 })
      const fast = get('/api/fast')
      await vi.advanceTimersByTimeAsync(799)
      await fast
      // The call hides the indicator at its end even if the timer never fired, so only the shown
      // entries count here.
      expect(ctl.loadingLog.filter((l) => l.shown)).toEqual([])

      const slow = get('/api/slow')
      // At 800 ms the timer has fired and the answer is still 1 ms away, the one moment at which
      // the indicator can be seen.
      await vi.advanceTimersByTimeAsync(800)
      expect(ctl.loading).toBe('努力加载中...')
      await vi.advanceTimersByTimeAsync(1)
      await slow
      expect(ctl.loading).toBeUndefined()
      // the timer is gone too: nothing shows up later
      await vi.advanceTimersByTimeAsync(5000)
      expect(ctl.loading).toBeUndefined()
    })
  })

  describe('expired login (201)', () => {
    it('removes the token, tells the person and opens sign-in above the current screen', async () => {
      const ctl = mem.ctl
      ctl.refuse('GET /api/x', 201, 'token expired')
      const r = await get('/api/x')
      // The caller still receives the 201 as a normal failure; signing out happens beside it, not
      // instead of it.
      expect(r).toMatchObject({ ok: false, error: { result: 201, description: 'token expired' } })
      expect(ctl.stored(KEY)).toBeUndefined()
      expect(ctl.toasts).toMatchObject([{ title: '登录信息失效', icon: 'none', duration: 5000 }])
      expect(ctl.top().path).toBe('pages/login/login')
      expect(ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index', 'pages/login/login'])
    })

    it('opens one sign-in screen when several requests come back 201 together', async () => {
      const ctl = mem.ctl
      ctl.refuse('GET /api/a', 201).refuse('POST /api/b', 201).refuse('GET /api/c', 201)
      // All three go out with tok-1. The first 201 removes it, so the other two no longer match
      // the stored token and return before reaching openLogin.
      const all = await Promise.all([get('/api/a'), post('/api/b'), get('/api/c')])
      expect(all.every((r) => !r.ok)).toBe(true)
      expect(loginScreens()).toBe(1)
      // and none more for a later one while sign-in is already on top
      await get('/api/a')
      // This request went out without a token and finds none stored, so the two match and the
      // expiry steps run again. openLogin then stops because sign-in is already the top screen.
      expect(loginScreens()).toBe(1)
    })

    it('keeps a token stored after the request went out: a late 201 does not sign out a fresh sign-in', async () => {
      const ctl = mem.ctl
      ctl.on('GET /api/slow', { body: { result: 201, description: '' }, delay: 10 })
      // The token is read synchronously inside get, before its first await, so this request
      // carries tok-1 whatever is stored afterwards.
      const pending = get('/api/slow')
      mem.storage.set(KEY, 'tok-new') // the person signs in again meanwhile
      const r = await pending
      expect(r.ok).toBe(false)
      expect(ctl.stored(KEY)).toBe('tok-new')
      expect(loginScreens()).toBe(0)
      expect(ctl.toasts).toEqual([])
    })

    it('signs out a token stored as something other than a text, which reads back as a new copy each time', async () => {
      // Two reads of this token are different objects, so === fails; sameToken then compares their
      // JSON text, {"t":"x"} both times, and the expiry goes ahead.
      const ctl = start({ [KEY]: { t: 'x' } })
      ctl.refuse('GET /api/x', 201)
      await get('/api/x')
      expect(ctl.stored(KEY)).toBeUndefined()
      expect(ctl.top().path).toBe('pages/login/login')
    })

    it('still sends a person without any token to sign-in', async () => {
      const ctl = start()
      ctl.refuse('GET /api/x', 201)
      await get('/api/x')
      expect(ctl.top().path).toBe('pages/login/login')
    })
  })
})

describe('without a network', () => {
  const OFFLINE = '网络未连接，此操作需要联网，请联网后再试'

  // The fake clock also holds Date.now still, so the notice's window moves only when a test
  // advances it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('says plainly that the call needs the network, once for calls that fail together', async () => {
    const ctl = mem.ctl.setOnline(false)
    ctl.on('POST /api/act', { fail: 'request:fail Failed to fetch' }).on('GET /api/read', { fail: 'request:fail Failed to fetch' })
    expect(await get('/api/read')).toMatchObject({ ok: false, error: { errMsg: OFFLINE } })
    expect(await post('/api/act', { task_id: 1 })).toMatchObject({ ok: false, error: { errMsg: OFFLINE } })
    // Both calls failed at the same clock time, a difference of 0, so the second one skips the
    // toast though its result carries the same text.
    expect(ctl.toasts).toMatchObject([{ title: OFFLINE, icon: 'none' }])
    // Exactly 3000 ms later the difference is no longer below the window, so the next offline
    // failure is told again.
    await vi.advanceTimersByTimeAsync(3000)
    ctl.addFile('tmp/2.jpg', 10)
    // A failed transfer makes upload post an error report, so that path needs an answer as well.
    ctl.on('UPLOAD /api/up', { fail: 'uploadFile:fail Failed to fetch' }).ok('POST /api/v2/system/log_api_error')
    expect(await upload('/api/up', 'tmp/2.jpg', 'file')).toMatchObject({ ok: false, error: { errMsg: OFFLINE } })
    expect(ctl.toasts.map((t) => t.title)).toEqual([OFFLINE, OFFLINE])
  })

  it('hands over a kept copy of an answer as such, and a fresh one without the mark', async () => {
    const ctl = mem.ctl
    // The two answers are used up in order: the first carries the header that marks a kept copy,
    // the second does not.
    ctl.once('GET /api/feed', { body: { result: 0, data: { list: [1] } }, headers: { 'x-offline-copy': 'Thu, 24 Dec 2026 08:00:00 GMT' } })
    ctl.once('GET /api/feed', { body: { result: 0, data: { list: [2] } } })
    expect(await get('/api/feed')).toEqual({ ok: true, value: { list: [1] }, offlineCopy: 'Thu, 24 Dec 2026 08:00:00 GMT' })
    expect(await get('/api/feed')).toEqual({ ok: true, value: { list: [2] } })
  })
})

describe('upload', () => {
  // Runs after the outer beforeEach, so the file is added to the runtime the test will use.
  beforeEach(() => {
    mem.ctl.addFile('tmp/1.jpg', 1000)
  })

  it('sends the file under its field with the form fields and the token, and hands over the whole answer', async () => {
    const ctl = mem.ctl
    const answer = { success: true, description: '', data: { id: 9, url: 'u' } }
    ctl.on('UPLOAD /api/up', { body: answer })
    const r = await upload('/api/up', 'tmp/1.jpg', 'photo', { remark: 'r', skip: undefined })
    // Unlike get and post, which hand over only the envelope's data, upload yields the full
    // object, success flag included.
    expect(r).toEqual({ ok: true, value: answer })
    expect(ctl.last('UPLOAD /api/up')).toMatchObject({ filePath: 'tmp/1.jpg', name: 'photo', data: { remark: 'r' }, headers: { Authorization: 'Bearer tok-1' } })
    // Uploads show the indicator at once, without the 800 ms wait.
    expect(ctl.loadingLog).toMatchObject([{ shown: true, title: '' }, { shown: false }])
    expect(ctl.toasts).toEqual([])
  })

  // The last column is the expected toast, undefined for none. Success means true or a non-zero
  // number. The 502 row fails because its body does not parse, not because of its status, which is
  // not consulted.
  it.each([
    ['success 1', { body: { success: 1, data: {} } }, true, undefined],
    ['success false with a description', { body: { success: false, description: '文件过大' } }, false, '文件过大'],
    ['success false without one', { body: { success: false } }, false, '服务器繁忙'],
    ['success 0', { body: { success: 0, description: '' } }, false, '服务器繁忙'],
    ['a body that is not JSON', { body: 'Bad Gateway', status: 502 }, false, '服务器繁忙'],
    ['an envelope 201, which uploads do not treat specially', { body: { result: 201, description: '登录失效' } }, false, '登录失效'],
  ])('%s', async (_n, answer, ok, toast) => {
    const ctl = mem.ctl
    ctl.on('UPLOAD /api/up', answer)
    const r = await upload('/api/up', 'tmp/1.jpg', 'file')
    expect(r.ok).toBe(ok)
    expect(ctl.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    if (toast) expect(ctl.toasts[0].icon).toBe('none')
    expect(ctl.loading).toBeUndefined()
    expect(ctl.stored(KEY)).toBe('tok-1')
    expect(loginScreens()).toBe(0)
  })

  it('reports a failed transfer as "错误" and shows "服务器繁忙"', async () => {
    const ctl = mem.ctl
    ctl.on('UPLOAD /api/up', { fail: 'uploadFile:fail timeout' }).ok('POST /api/v2/system/log_api_error')
    const r = await upload('/api/up', 'tmp/1.jpg', 'file')
    expect(r.ok).toBe(false)
    expect(ctl.toasts).toMatchObject([{ title: '服务器繁忙', icon: 'none' }])
    // The report carries the label as api and goes out before the toast is chosen.
    expect(ctl.last('POST /api/v2/system/log_api_error')?.data).toMatchObject({ api: '错误', name: 'auto' })
    expect(ctl.loading).toBeUndefined()
  })
})

describe('log', () => {
  it('posts the five-field report without the token or any header', async () => {
    const ctl = mem.ctl
    ctl.on('POST /api/v2/system/log_api_error', { status: 500 })
    // Matching keys are dropped at every depth, whatever their case. statusCode stays because code
    // must match as a whole name. The note keeps its key, but the stored token inside it is
    // masked, giving "*** leaked".
    log('支付后的查询结果', {
      errMsg: 'x',
      statusCode: 401,
      header: { Authorization: 'Bearer tok-1' },
      nested: { headers: { authorization: 'Bearer tok-1' }, Authorization: 'Bearer tok-1', note: 'tok-1 leaked' },
      data: { access_token: 'sess-9', card_no: '6222020200112233445', password: 'p4ss', code: '123456', amount: 5 },
    })
    // log returns nothing to await, so pending promises are flushed before the request is read.
    await flushPromises()
    const sent = ctl.last('POST /api/v2/system/log_api_error')
    expect(sent?.headers).toEqual({ 'content-type': 'application/json' })
    expect(Object.keys(sent?.data ?? {}).sort()).toEqual(['api', 'client_type', 'description', 'name', 'platform'])
    expect(sent?.data).toMatchObject({ name: 'auto', api: '支付后的查询结果', platform: 'android', client_type: 'app' })
    const description = String(sent?.data?.description)
    expect(JSON.parse(description)).toMatchObject({ errMsg: 'x', statusCode: 401, data: { amount: 5 } })
    expect(description).not.toMatch(/tok-1|Authorization|headers?"|sess-9|6222020200112233445|p4ss|123456/i)
    // a failing report changes nothing the person sees
    expect(ctl.toasts).toEqual([])
    expect(ctl.loadingLog).toEqual([])
  })

  it('copes with values JSON cannot write', async () => {
    const ctl = mem.ctl
    ctl.on('POST /api/v2/system/log_api_error', { fail: 'request:fail' })
    // JSON.stringify throws on a cycle; redact puts '[circular]' where an object already visited
    // turns up again.
    const cyclic: Record<string, unknown> = { errMsg: 'loop' }
    cyclic.self = cyclic
    expect(() => log('错误', cyclic)).not.toThrow()
    // An Error's name and message are not enumerable and would be lost as {}, so redact copies
    // them by hand.
    expect(() => log('错误', new Error('boom'))).not.toThrow()
    await flushPromises()
    expect(ctl.sent('POST /api/v2/system/log_api_error').map((r) => JSON.parse(String(r.data?.description)))).toEqual([
      { errMsg: 'loop', self: '[circular]' },
      { name: 'Error', message: 'boom' },
    ])
  })
})

describe('describe', () => {
  // A non-empty description wins, then the fallback; the error's own errMsg is used here only when
  // no fallback is given. An empty description counts as none.
  it.each([
    [{ errMsg: 'e', description: '余额不足' }, 'fallback', '余额不足'],
    [{ errMsg: 'e', description: '' }, 'fallback', 'fallback'],
    [{ errMsg: '网络异常，请稍后再试' }, undefined, '网络异常，请稍后再试'],
    [undefined, 'fallback', 'fallback'],
  ])('%j', (err, fallback, expected) => {
    expect(describeError(err, fallback)).toBe(expected)
  })
})
