import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryRuntime } from './memory'
import type { MemoryOptions } from './memory'
import { testRoutes } from './navigation/routes.fixture'

const make = (o: Partial<MemoryOptions> = {}) =>
  createMemoryRuntime({ routes: testRoutes, operations: { profile: { method: 'GET', path: '/api/v3/user/profile' } }, ...o })

afterEach(() => {
  vi.useRealTimers()
})

describe('memory runtime', () => {
  it('a request that is never answered fails with a timeout at its limit', async () => {
    vi.useFakeTimers()
    const mem = make()
    mem.ctl.on('GET /api/x', { hang: true })
    let res: unknown
    void mem.net.request({ url: '/api/x', method: 'GET' }).then((r) => (res = r))
    await vi.advanceTimersByTimeAsync(19999)
    expect(res).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(res).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
  })

  it('answers by operation name, once-answers first, and lists what nobody scripted', async () => {
    const mem = make()
    mem.ctl.ok('profile', { name: 'a' }).once('profile', { body: { result: 0, data: { name: 'first' } } })
    const get = () => mem.net.request({ url: 'http://svc/api/v3/user/profile?x=1', method: 'GET', data: { page_no: 2 } })
    expect((await get()).ok && (await get()).ok).toBe(true)
    expect(mem.ctl.sent('profile').map((r) => r.query)).toEqual([{ x: '1', page_no: '2' }, { x: '1', page_no: '2' }])
    const third = await get()
    expect(third.ok && third.value.data).toEqual({ result: 0, data: { name: 'a' }, description: '' })
    const other = await mem.net.request({ url: '/api/none', method: 'POST', data: {} })
    expect(other.ok && other.value.statusCode).toBe(404)
    expect(mem.ctl.unscripted.map((r) => r.path)).toEqual(['/api/none'])
  })

  it('stored text that is not JSON reads as absent', () => {
    const mem = make({ storage: { token: 'abc' } })
    expect(mem.storage.get('token')).toBe('abc')
    mem.ctl.storage.set('token', '{not json')
    expect(mem.storage.get('token')).toBeUndefined()
  })

  it('holds a dialog or a payment open until the test answers it', async () => {
    const mem = make()
    mem.ctl.onModal(() => undefined).onPayment(() => undefined)
    const dialog = mem.ui.modal({ title: '提示' })
    const pay = mem.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'p' } })
    expect(mem.ctl.pendingModals).toHaveLength(1)
    mem.ctl.pendingModals[0].answer(false)
    mem.ctl.pendingPayments[0].settle('requestPayment:fail cancel')
    expect(await dialog).toEqual({ confirm: false })
    expect(await pay).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail cancel' } })
    expect(mem.ctl.pendingModals).toHaveLength(0)
  })

  it('refuses to open anything but web addresses', async () => {
    const mem = make()
    expect((await mem.system.openUrl('javascript:alert(1)')).ok).toBe(false)
    expect((await mem.system.openUrl('https://a.cn/x')).ok).toBe(true)
    expect([mem.ctl.refusedUrls, mem.ctl.opened]).toEqual([['javascript:alert(1)'], ['https://a.cn/x']])
  })

  it('keeps chosen and compressed pictures in its file store', async () => {
    const mem = make()
    mem.ctl.chooseImage([{ name: 'IMG_1.JPG', size: 300000 }])
    const chosen = await mem.media.chooseImage({ count: 1 })
    const path = chosen.ok ? chosen.value.tempFilePaths[0] : ''
    expect(path).toMatch(/^tmp\/\d+_IMG_1\.jpg$/)
    await mem.media.compressImage({ src: path, quality: 50, targetPath: path.replace('.jpg', '_dst.jpg') })
    expect(await mem.media.getFileInfo(path.replace('.jpg', '_dst.jpg'))).toEqual({ ok: true, value: { size: 150000 } })
    expect((await mem.media.chooseImage()).ok).toBe(false)
  })

  it('scripts an upload\'s progress over its delay, and reports none after a hang settles', async () => {
    vi.useFakeTimers()
    const mem = make()
    mem.ctl.chooseImage([{ name: 'a.jpg', size: 1000 }])
    const chosen = await mem.media.chooseImage({ count: 1 })
    const filePath = chosen.ok ? chosen.value.tempFilePaths[0] : ''
    mem.ctl.once('UPLOAD /up', { body: { success: true }, delay: 300, progress: [0.25, 0.5] })
    const seen: number[] = []
    let res: unknown
    void mem.net.upload({ url: '/up', filePath, name: 'file', onProgress: (p) => seen.push(p.sent / p.total) }).then((r) => (res = r))
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual([0.25])
    await vi.advanceTimersByTimeAsync(100)
    expect([seen, res]).toEqual([[0.25, 0.5], undefined])
    await vi.advanceTimersByTimeAsync(100)
    expect(res).toMatchObject({ ok: true })

    mem.ctl.once('UPLOAD /up', { hang: true, progress: [0.4] })
    const hung: number[] = []
    void mem.net.upload({ url: '/up', filePath, name: 'file', timeout: 50, onProgress: (p) => hung.push(p.sent) })
    await vi.advanceTimersByTimeAsync(0)
    expect(hung).toEqual([400])
  })
})
