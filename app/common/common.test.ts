import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import type { MemoryRuntime } from '../runtime/memory'
import { isLogin as standaloneIsLogin } from './http'
import {
  checkVersion,
  compress,
  detailRoute,
  getAgree,
  getExt,
  getTaskContent,
  goDetail,
  goShare,
  goTab,
  isLogin,
  isVerify,
  post,
} from './common'
import { config } from './config'
import type { Task } from './records'

const KEY = config.tokenKey
const LOG = 'POST /api/v2/system/log_api_error'
let mem: MemoryRuntime

function start(storage: Record<string, unknown> = { [KEY]: 'tok' }) {
  mem = createMemoryRuntime({ storage })
  installRuntime(mem)
  return mem.ctl
}

beforeEach(() => {
  start()
})

describe('goDetail', () => {
  // signed in, task, screen (undefined: nothing opens)
  it.each<[boolean, Task, string | undefined]>([
    [false, { id: 1, status: 0 }, 'pages/details/detail_main'],
    [false, { id: 1, status: 1, is_my_handle: 1 }, 'pages/details/detail_main'],
    [false, { id: 1, status: 2 }, 'pages/details/detail_main'],
    [true, { id: 2, status: 0 }, 'pages/details/detail_apply'],
    [true, { id: 2, status: '0' }, 'pages/details/detail_apply'],
    [true, { id: 2, status: 0, is_my_handle: 1 }, 'pages/details/detail_apply'],
    [true, { id: 3, status: 1, is_my_handle: 0 }, 'pages/details/detail_main'],
    [true, { id: 3, status: 2, is_my_handle: '0' }, 'pages/details/detail_main'],
    [true, { id: 4, status: 1, is_my_handle: 1 }, 'pages/details/detail_upload'],
    [true, { id: 4, status: '2', is_my_handle: '1' }, 'pages/details/detail_upload'],
    [true, { id: 5, status: 1 }, undefined],
    [true, { id: 5, status: 1, is_my_handle: 2 }, undefined],
    [true, { id: 5, status: 1, is_my_handle: null }, undefined],
    // a missing status is not "open"
    [true, { id: 6, is_my_handle: 1 }, 'pages/details/detail_upload'],
    [true, { id: 6, status: null }, undefined],
  ])('signed in %s, %j opens %s', async (signedIn, task, screen) => {
    const ctl = start(signedIn ? { [KEY]: 'tok' } : {})
    goDetail(task)
    await flushPromises()
    const entries = ctl.stack.entries()
    if (screen === undefined) {
      expect(entries).toHaveLength(1)
    } else {
      expect(ctl.top().path).toBe(screen)
      expect(ctl.top().query).toEqual({ id: String(task.id) })
    }
  })

  it.each<[Task, string | undefined]>([
    [{ id: 1, status: 0, is_my_publish: 0 }, '../details/detail_main'],
    [{ id: 1, status: 0, is_my_publish: 1 }, '../details/detail_delete'],
    [{ id: 1, status: '1', is_my_publish: '1' }, '../details/detail_settlement'],
    [{ id: 1, status: 2 }, '../details/detail_settlement'],
  ])('employer edition: %j opens %s', (task, route) => {
    expect(detailRoute(task, 1)).toBe(route)
  })

  it('opens nothing for an edition it does not know', () => {
    expect(detailRoute({ id: 1, status: 0 }, 3)).toBeUndefined()
  })
})

describe('isLogin, both variants', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['a token', 'tok', true, true],
    ['the empty text', '', false, false],
    ['the number 0', 0, true, false],
    ['false', false, true, false],
  ])('%s stored: common %s, standalone %s', (_n, value, common, standalone) => {
    start({ [KEY]: value })
    expect(isLogin()).toBe(common)
    expect(standaloneIsLogin()).toBe(standalone)
  })

  it('nothing stored, or an unreadable value: both signed out', () => {
    const ctl = start({})
    expect([isLogin(), standaloneIsLogin()]).toEqual([false, false])
    ctl.storage.set(KEY, '{broken')
    expect([isLogin(), standaloneIsLogin()]).toEqual([false, false])
  })
})

describe('isVerify', () => {
  it('asks a signed-out person to sign in and sends nothing', async () => {
    const ctl = start({})
    const r = await isVerify()
    expect(r.ok).toBe(false)
    expect(ctl.modals).toMatchObject([{ title: '需要先登录', showCancel: false, confirmText: '我知道了，去登录' }])
    expect(ctl.top().path).toBe('pages/login/login')
    expect(ctl.requests).toEqual([])
  })

  it.each([0, '0', null, 2])('sends a user whose verify is %j to the first verification step', async (verify) => {
    const ctl = mem.ctl
    ctl.ok('POST /api/v3/user/profile', { id: 1, verify })
    const r = await isVerify()
    expect(r.ok).toBe(false)
    expect(ctl.modals).toMatchObject([{ title: '请您先去实名认证', showCancel: false, confirmText: '我知道了，去认证' }])
    expect(ctl.top().path).toBe('pages/auth1/auth1')
  })

  it.each([1, '1', true])('yields the profile when verify is %j', async (verify) => {
    const ctl = mem.ctl
    ctl.ok('POST /api/v3/user/profile', { id: 1, verify, bean: 3 })
    const r = await isVerify()
    expect(r).toEqual({ ok: true, value: { id: 1, verify, bean: 3 } })
    expect(ctl.modals).toEqual([])
    expect(ctl.last('POST /api/v3/user/profile')).toMatchObject({ data: {}, headers: { 'content-type': 'application/json', Authorization: 'Bearer tok' } })
  })

  it('fails without a dialog when the profile cannot be read, and never signs out on its own', async () => {
    const ctl = mem.ctl
    ctl.refuse('POST /api/v3/user/profile', 201, 'expired')
    const r = await isVerify()
    expect(r.ok).toBe(false)
    expect(ctl.modals).toEqual([])
    expect(ctl.toasts).toEqual([])
    expect(ctl.stored(KEY)).toBe('tok')
    expect(ctl.stack.entries()).toHaveLength(1)
  })
})

describe('post of common', () => {
  it.each([
    [{ result: 0, data: { a: 1 } }, true],
    [{ result: '0', data: { a: 1 } }, false],
    [{ result: 7, description: 'no' }, false],
  ])('%j passes: %s', async (body, ok) => {
    mem.ctl.on('POST /api/p', { body })
    const r = await post('/api/p')
    expect(r.ok).toBe(ok)
    if (!r.ok) expect(r.error).toMatchObject({ statusCode: 200, data: body })
    expect(mem.ctl.loadingLog).toEqual([])
  })
})

describe('getTaskContent', () => {
  it.each<[Task, string[]]>([
    [{ environment: 'e', tool: null, requirement: 'r', material: 'm', bom: null }, ['e', 'r', 'm']],
    [{ bom: 'b', environment: 'e', tool: 't', material: 'm', requirement: 'r' }, ['e', 't', 'r', 'm', 'b']],
    [{ environment: '', tool: '' }, ['', '']],
    [{}, []],
  ])('%j', (task, texts) => {
    expect(getTaskContent(task)).toEqual(texts)
  })
})

describe('getExt', () => {
  it.each([
    ['a.b.PNG', 'png'],
    ['tmp/photo.jpg', 'jpg'],
    ['Photo.JPEG', 'jpeg'],
    ['noext', 'noext'],
    ['NoExt', 'noext'],
    ['trailing.', ''],
  ])('%s -> %s', (path, ext) => {
    expect(getExt(path)).toBe(ext)
  })
})

describe('compress', () => {
  it.each<[string, number, string | undefined]>([
    ['tmp/photo.jpg', 204800, 'tmp/photo_dst.jpg'],
    ['tmp/photo.jpg', 204799, undefined],
    ['tmp/Photo.JPG', 300000, 'tmp/Photo_dst.JPG'],
    ['tmp/IMG.PNG', 500000, 'tmp/IMG_dst.PNG'],
    ['tmp/a.b.png', 500000, 'tmp/a.b_dst.png'],
    ['tmp/anim.gif', 500000, undefined],
    ['tmp/big.jpeg', 500000, undefined],
  ])('%s of %s bytes', async (path, size, target) => {
    const ctl = mem.ctl
    ctl.addFile(path, size)
    const r = await compress(path)
    expect(r).toEqual({ ok: true, value: target ?? path })
    expect(ctl.compressions).toEqual(target ? [{ src: path, quality: 50, targetPath: target }] : [])
    expect(ctl.files.get(path)?.size).toBe(size) // the source is never written
  })

  it('fails when the file cannot be looked up', async () => {
    const r = await compress('tmp/gone.jpg')
    expect(r.ok).toBe(false)
  })
})

describe('checkVersion', () => {
  it.each([
    [undefined, []],
    [true, ['当前已经是新版本']],
    [1, ['当前已经是新版本']],
  ])('with no update and asked %s shows %j', async (asked, toasts) => {
    const ctl = mem.ctl
    ctl.cloud('qzt-check-update', { isUpdate: false, note: '', url: '' })
    await checkVersion(asked)
    expect(ctl.cloudCalls).toMatchObject([{ name: 'qzt-check-update', data: { appid: expect.any(String), version: '1.1.9' } }])
    expect(ctl.toasts.map((t) => t.title)).toEqual(toasts)
    expect(ctl.modals).toEqual([])
  })

  it.each([
    ['', '是否选择更新', true],
    ['修复了若干问题', '修复了若干问题', false],
  ])('an update with note %j asks %j; confirm %s', async (note, content, confirm) => {
    const ctl = mem.ctl
    ctl.cloud('qzt-check-update', { isUpdate: true, note, url: 'https://dl.example/app.apk' }).onModal(() => confirm)
    await checkVersion()
    expect(ctl.modals).toMatchObject([{ title: '更新提示', content }])
    expect(ctl.opened).toEqual(confirm ? ['https://dl.example/app.apk'] : [])
  })

  it.each<[string, unknown]>([
    ['a failed call', { fail: 'cloud:fail' }],
    ['an answer that is not JSON', '<html>502 Bad Gateway</html>'],
    ['an empty answer', ''],
    ['a list', [1, 2]],
  ])('shows nothing for %s, even when asked', async (_n, answer) => {
    const ctl = mem.ctl
    ctl.cloud('qzt-check-update', answer)
    await checkVersion(true)
    expect([ctl.toasts, ctl.modals]).toEqual([[], []])
  })

  it('never hands the system an update address that is not a web address', async () => {
    const ctl = mem.ctl
    ctl.cloud('qzt-check-update', { isUpdate: true, note: '', url: 'javascript:alert(1)' })
    await checkVersion()
    expect(ctl.modals).toHaveLength(1)
    expect(ctl.opened).toEqual([])
    expect(ctl.refusedUrls).toEqual(['javascript:alert(1)'])
  })
})

describe('getAgree', () => {
  it('asks with the family name and yields the addresses, or nothing on failure', async () => {
    const ctl = mem.ctl
    const links = { agree1: 'https://a/1', agree2: 'https://a/2', rezoruzuagree1: 'x', rezoruzuagree2: 'y' }
    ctl.cloud('qzt-get-agree', links)
    expect(await getAgree()).toEqual({ ok: true, value: links })
    expect(ctl.cloudCalls[0].data).toEqual({ appname: '岚橙用工' })
    ctl.cloud('qzt-get-agree', { fail: 'x' })
    expect((await getAgree()).ok).toBe(false)
  })
})

describe('goShare', () => {
  const POSTER = 'DOWNLOAD /task/engineer_qrcode/png/12'

  it('shares the saved poster with the invitation text', async () => {
    const ctl = mem.ctl
    ctl.on(POSTER, { body: 'png-bytes' })
    await goShare(12)
    expect(ctl.shares).toMatchObject([
      { imagePath: expect.stringMatching(/^saved\//), text: '我正在使用岚橙找活APP，跟我一起来吧！', provider: 'weixin', scene: 'WXSenceTimeline' },
    ])
    expect(ctl.toasts).toEqual([])
  })

  it('fails quietly on a poster that answers 404', async () => {
    const ctl = mem.ctl
    ctl.on(POSTER, { status: 404, body: 'not found' })
    await goShare(12)
    expect([ctl.shares, ctl.toasts, ctl.sent(LOG)]).toEqual([[], [], []])
  })

  it('says "获取二维码失败" and reports a failed download', async () => {
    const ctl = mem.ctl
    ctl.on(POSTER, { fail: 'downloadFile:fail timeout' })
    await goShare(12)
    await flushPromises()
    expect(ctl.toasts).toMatchObject([{ title: '获取二维码失败', icon: 'none', mask: true }])
    expect(ctl.sent(LOG).map((r) => r.data?.api)).toEqual(['获取海报'])
    expect(ctl.shares).toEqual([])
  })

  it('reports a poster that cannot be saved as "保存海报" and shares nothing', async () => {
    const ctl = mem.ctl
    ctl.on(POSTER, { body: 'png' })
    mem.net.saveFile = async () => ({ ok: false, error: { errMsg: 'saveFile:fail no space left' } })
    await goShare(12)
    await flushPromises()
    expect(ctl.sent(LOG).map((r) => r.data?.api)).toEqual(['保存海报'])
    expect([ctl.shares, ctl.toasts]).toEqual([[], []])
  })

  it('reports a failed share and shows nothing', async () => {
    const ctl = mem.ctl
    ctl.on(POSTER, { body: 'png' }).onShare(() => 'shareImage:fail cancel')
    await goShare(12)
    await flushPromises()
    expect(ctl.sent(LOG).map((r) => r.data?.api)).toEqual(['分享朋友圈失败'])
    expect(ctl.toasts).toEqual([])
  })
})

describe('goTab', () => {
  it('switches to the tab, closing pushed screens, and runs its load step again without query', async () => {
    const ctl = mem.ctl
    const home = ctl.stack.controller(ctl.top().id)
    const loads: unknown[] = []
    home?.on('load', (q) => loads.push(q))
    home?.mounted()
    await mem.pages.navigateTo('/pages/login/login?from=x')
    const r = await goTab({ url: '/pages/index/index' })
    expect(r.ok).toBe(true)
    expect(ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(loads).toEqual([{}, {}])
  })

  it('runs no load step when the switch fails', async () => {
    const ctl = mem.ctl
    const home = ctl.stack.controller(ctl.top().id)
    let loads = 0
    home?.on('load', () => loads++)
    home?.mounted()
    const r = await goTab({ url: '/pages/login/login' })
    expect(r.ok).toBe(false)
    expect(loads).toBe(1)
  })
})
