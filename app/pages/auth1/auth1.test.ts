// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap } from '../../test/actions'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

const WAITING = {
  verify: 0,
  status: 0,
  information: {
    idcard_front_url: 'http://svc/files/f.jpg',
    idcard_back_url: 'http://svc/files/b.jpg',
    idcard_front: 'files/f.jpg',
    idcard_back: 'files/b.jpg',
    name: '王伟',
    id_card: '110105********002X',
  },
}

function open(info: unknown, setup?: (ctl: MemoryControls) => void): Promise<MountedPage> {
  return mountPage('pages/auth1/auth1', {}, {
    storage: { [config.tokenKey]: 'tok' },
    pages: { 'pages/auth2/auth2': null },
    setup: (ctl) => {
      if (info === 'fail') ctl.on('verify_information', { fail: 'request:fail' })
      else ctl.ok('verify_information', info)
      setup?.(ctl)
    },
  })
}

/** the upload answers per side, recognising `reading` on the front */
function uploads(ctl: MemoryControls, reading: { name?: string; id_card?: string } | null = { name: '王伟', id_card: '11010519491231002X' }) {
  ctl.on('upload_verify_file', (req) => {
    const side = String(req.data?.type)
    return {
      body: {
        success: true,
        description: '',
        data: { path: `http://svc/files/${side}.jpg`, relative_path: `files/${side}.jpg`, ...(side === 'front' ? { result: reading } : {}) },
      },
    }
  })
}

const img = (p: MountedPage, side: string) => p.view().find(`[data-test=${side}-image]`)
const button = (p: MountedPage) => p.view().find('[data-test=next]')
const toasts = (ctl: MemoryControls) => ctl.toasts.map((t) => t.title)

async function pick(p: MountedPage, side: string) {
  p.ctl.chooseImage([{ name: `${side}.jpg`, size: 500000 }])
  await tap(p, `[data-test=${side}-image]`)
}

describe('verification step 1', () => {
  it('shows the header, the steps, both cards with hints, and a disabled "下一步"', async () => {
    const p = await open({ verify: 0, status: -1 })
    const text = p.view().text()
    expect(text).toContain('完善以下信息并通过验证，就可以接单啦！')
    for (const t of ['实名认证', '资料认证', '提交成功', '头像面', '国徽面', '上传身份证头像面', '上传身份证国徽面', '注意：个人身份证仅能注册一个账号！']) {
      expect(text).toContain(t)
    }
    expect(img(p, 'front').attributes('src')).toContain('renxiang')
    expect(img(p, 'back').attributes('src')).toContain('guohui')
    expect(button(p).text()).toBe('下一步')
    expect(button(p).attributes('disabled')).toBeDefined()
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中...' })
  })

  it('a verified worker sees the stored pictures, no hints, "已认证" disabled, and cannot upload', async () => {
    const p = await open({ ...WAITING, verify: 1, status: 1 })
    expect(img(p, 'front').attributes('src')).toBe('http://svc/files/f.jpg')
    expect(p.view().text()).not.toContain('上传身份证头像面')
    expect(button(p).text()).toBe('已认证')
    expect(button(p).attributes('disabled')).toBeDefined()
    p.ctl.chooseImage([{ name: 'x.jpg', size: 10 }])
    await tap(p, '[data-test=front-image]')
    expect(toasts(p.ctl)).toEqual(['您已经实名认证过了'])
    expect(p.ctl.sent('upload_verify_file')).toHaveLength(0)
  })

  it('a complete waiting submission goes on to step 2 without sending the card again', async () => {
    const p = await open(WAITING)
    expect(img(p, 'back').attributes('src')).toBe('http://svc/files/b.jpg')
    expect(button(p).attributes('disabled')).toBeUndefined()
    await tap(p, '[data-test=next]')
    expect(p.ctl.sent('verify_idcard')).toHaveLength(0)
    expect(p.ctl.top().path).toBe('pages/auth2/auth2')
  })

  it('a new picture on a waiting submission drops to incomplete, then sends the card anew', async () => {
    const p = await open(WAITING, (ctl) => {
      uploads(ctl)
      ctl.ok('verify_idcard', null)
    })
    p.ctl.on('upload_verify_file', { hang: true })
    p.ctl.chooseImage([{ name: 'f.jpg', size: 10 }])
    await p.view().find('[data-test=front-image]').trigger('click')
    await p.flush()
    // while the upload is out the side is back on its placeholder and the button is off
    expect(img(p, 'front').attributes('src')).toContain('renxiang')
    expect(button(p).attributes('disabled')).toBeDefined()
    unmountPage()

    const q = await open(WAITING, (ctl) => {
      uploads(ctl)
      ctl.ok('verify_idcard', null)
    })
    await pick(q, 'front')
    expect(img(q, 'front').attributes('src')).toBe('http://svc/files/front.jpg')
    expect(button(q).attributes('disabled')).toBeUndefined()
    await tap(q, '[data-test=next]')
    expect(q.ctl.last('verify_idcard')?.data).toEqual({
      id_card: '11010519491231002X',
      name: '王伟',
      idcard_front: 'files/front.jpg',
      idcard_back: 'files/b.jpg',
    })
    expect(q.ctl.loadingLog.some((l) => l.title === '正在提交...')).toBe(true)
    expect(q.ctl.top().path).toBe('pages/auth2/auth2')
  })

  it('both sides uploaded with the side named and uncompressed, then "下一步" sends the card', async () => {
    const p = await open({ verify: 0, status: -1 }, (ctl) => {
      uploads(ctl)
      ctl.ok('verify_idcard', null)
    })
    await pick(p, 'front')
    expect(button(p).attributes('disabled')).toBeDefined()
    await pick(p, 'back')
    const sent = p.ctl.sent('upload_verify_file')
    expect(sent.map((r) => [r.name, r.data?.type])).toEqual([['file', 'front'], ['file', 'back']])
    expect(sent.every((r) => !String(r.filePath).includes('_dst'))).toBe(true)
    expect(p.ctl.compressions).toHaveLength(0)
    expect(button(p).attributes('disabled')).toBeUndefined()
    await tap(p, '[data-test=next]')
    expect(p.ctl.sent('verify_idcard')).toHaveLength(1)
    expect(p.ctl.top().path).toBe('pages/auth2/auth2')
  })

  it('a front picture with nothing recognised leaves the button off, with no message', async () => {
    const p = await open({ verify: 0, status: -1 }, (ctl) => uploads(ctl, null))
    await pick(p, 'front')
    await pick(p, 'back')
    expect(button(p).attributes('disabled')).toBeDefined()
    expect(p.ctl.toasts).toHaveLength(0)
  })

  it('a failed upload leaves the side on its placeholder', async () => {
    const p = await open({ verify: 0, status: -1 }, (ctl) => {
      ctl.on('upload_verify_file', { body: { success: false, description: '只能上传图片（JPG、PNG、GIF、WEBP）' } })
    })
    await pick(p, 'front')
    expect(img(p, 'front').attributes('src')).toContain('renxiang')
    expect(toasts(p.ctl)).toContain('只能上传图片（JPG、PNG、GIF、WEBP）')
    expect(button(p).attributes('disabled')).toBeDefined()
  })

  it('a card on a slow link shows how much has gone up; a failed one is sent again from its card', async () => {
    vi.useFakeTimers()
    const p = await open({ verify: 0, status: -1 }, (ctl) => {
      ctl.once('upload_verify_file', { hang: true, progress: [0.4] })
      ctl.once('upload_verify_file', { fail: 'uploadFile:fail timeout' })
      uploads(ctl)
    })
    p.ctl.chooseImage([{ name: 'front.jpg', size: 500000 }])
    void p.view().find('[data-test=front-image]').trigger('click')
    await p.flush()
    const bar = p.view().find('[data-test=front] [data-test=upload-progress]')
    expect([bar.attributes('aria-valuenow'), bar.attributes('aria-label')]).toEqual(['40', '头像面上传中'])
    // the first try never answers and times out; the second fails outright
    await p.flush(20000)
    expect(p.view().find('[data-test=front] [data-test=upload-tile]').attributes('data-state')).toBe('failed')
    await tap(p, '[data-test=front] [data-test=upload-retry]')
    expect(p.view().find('[data-test=front] [data-test=upload-tile]').attributes('data-state')).toBe('failed')
    await tap(p, '[data-test=front] [data-test=upload-retry]')
    const sent = p.ctl.sent('upload_verify_file')
    expect(sent.map((r) => [r.filePath, r.data?.type])).toEqual(Array(3).fill([sent[0].filePath, 'front']))
    expect(p.view().find('[data-test=front] [data-test=upload-tile]').exists()).toBe(false)
    expect(img(p, 'front').attributes('src')).toBe('http://svc/files/front.jpg')
    expect(p.ctl.compressions).toHaveLength(0)
  })

  it('a refused card (1008) says why and stays on step 1', async () => {
    const p = await open({ verify: 0, status: -1 }, (ctl) => {
      uploads(ctl)
      ctl.refuse('verify_idcard', 1008, '该身份证已被其他账号使用，个人身份证仅能注册一个账号！')
    })
    await pick(p, 'front')
    await pick(p, 'back')
    await tap(p, '[data-test=next]')
    expect(toasts(p.ctl)).toContain('该身份证已被其他账号使用，个人身份证仅能注册一个账号！')
    expect(p.ctl.top().path).toBe('pages/auth1/auth1')
  })

  it.each([
    [{ verify: 0, status: 2, information: WAITING.information }, ['认证被拒绝, 请重新认证!']],
    ['fail', []],
  ])('%j: the screen stays empty', async (info, shown) => {
    const p = await open(info)
    expect(toasts(p.ctl)).toEqual(shown)
    expect(img(p, 'front').attributes('src')).toContain('renxiang')
    expect(button(p).attributes('disabled')).toBeDefined()
  })
})
