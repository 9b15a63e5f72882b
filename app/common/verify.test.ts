import { describe, expect, it } from 'vitest'
import { eachTestRuntime } from '../test/memory'
import { isVerify, post } from './verify'
import { config } from './config'

const KEY = config.tokenKey
const session = eachTestRuntime({ [KEY]: 'tok' })
const start = session.start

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
    const ctl = session.mem.ctl
    ctl.ok('POST /api/v3/user/profile', { id: 1, verify })
    const r = await isVerify()
    expect(r.ok).toBe(false)
    expect(ctl.modals).toMatchObject([{ title: '请您先去实名认证', showCancel: false, confirmText: '我知道了，去认证' }])
    expect(ctl.top().path).toBe('pages/auth1/auth1')
  })

  it.each([1, '1', true])('yields the profile when verify is %j', async (verify) => {
    const ctl = session.mem.ctl
    ctl.ok('POST /api/v3/user/profile', { id: 1, verify, bean: 3 })
    const r = await isVerify()
    expect(r).toEqual({ ok: true, value: { id: 1, verify, bean: 3 } })
    expect(ctl.modals).toEqual([])
    expect(ctl.last('POST /api/v3/user/profile')).toMatchObject({ data: {}, headers: { 'content-type': 'application/json', Authorization: 'Bearer tok' } })
  })

  it('fails without a dialog when the profile cannot be read, and never signs out on its own', async () => {
    const ctl = session.mem.ctl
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
    session.mem.ctl.on('POST /api/p', { body })
    const r = await post('/api/p')
    expect(r.ok).toBe(ok)
    if (!r.ok) expect(r.error).toMatchObject({ statusCode: 200, data: body })
    expect(session.mem.ctl.loadingLog).toEqual([])
  })
})
