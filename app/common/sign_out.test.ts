// Signing out lets go of the sign-in at once; the service is told to end it as soon as it can
// be reached, with that sign-in and no other, and then it is forgotten.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import type { MemoryRuntime } from '../runtime/memory'
import type { NetAnswer } from '../runtime/net/memory'
import { config } from './config'
import { hasTokenText } from './token'
import { REVOKE_KEY, sendWaitingRevokes, signOut, watchWaitingRevokes } from './sign_out'

const OFF: NetAnswer = { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }
const ENDED = { body: { result: 0, data: null, description: '' } }

let mem: MemoryRuntime
let stop: () => void = () => undefined

function launch(storage: Record<string, unknown>): MemoryRuntime {
  mem = createMemoryRuntime({ storage })
  installRuntime(mem)
  return mem
}

beforeEach(() => launch({ [config.tokenKey]: 'tok-9' }))
afterEach(() => {
  stop()
  vi.useRealTimers()
})

const bearers = () => mem.ctl.sent('logout').map((r) => r.headers.Authorization)

describe('signing out with a network', () => {
  it('forgets the token at once and still tells the service which session ends', async () => {
    vi.useFakeTimers()
    mem.ctl.on('logout', { body: { result: 201 }, delay: 5 })
    signOut()
    expect(hasTokenText()).toBe(false)
    expect(bearers()).toEqual(['Bearer tok-9'])
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    // its answer is not shown: no sign-in screen, no toast
    expect(mem.ctl.stack.entries()).toHaveLength(1)
    expect(mem.ctl.toasts).toEqual([])
    // and once answered nothing waits to be sent again
    expect(mem.ctl.stored(REVOKE_KEY)).toBeUndefined()
  })

  it('sends one request even when the network comes back while it is on its way', async () => {
    vi.useFakeTimers()
    mem.ctl.on('logout', { ...ENDED, delay: 50 })
    stop = watchWaitingRevokes()
    signOut()
    mem.ctl.setOnline(false).setOnline(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(bearers()).toEqual(['Bearer tok-9'])
    expect(mem.ctl.stored(REVOKE_KEY)).toBeUndefined()
  })
})

describe('signing out without a network', () => {
  it('signs out at once, ends that sign-in on the service once back online, then forgets it', async () => {
    stop = watchWaitingRevokes()
    mem.ctl.setOnline(false).on('logout', OFF)
    signOut()
    expect(hasTokenText()).toBe(false)
    await flushPromises()
    expect(mem.ctl.toasts).toEqual([])
    expect(mem.ctl.stored(REVOKE_KEY)).toEqual(['tok-9'])

    // someone signs in again before the network is back
    mem.ctl.storage.set(config.tokenKey, JSON.stringify('tok-new'))
    mem.ctl.on('logout', ENDED)
    mem.ctl.setOnline(true)
    await flushPromises()
    expect(bearers()).toEqual(['Bearer tok-9', 'Bearer tok-9'])
    expect(mem.ctl.stored(REVOKE_KEY)).toBeUndefined()
    expect(mem.ctl.stored(config.tokenKey)).toBe('tok-new')

    // forgotten: the network coming and going again sends nothing more
    mem.ctl.setOnline(false).setOnline(true)
    await flushPromises()
    expect(bearers()).toHaveLength(2)
  })

  it('sends it at the next start when the app was closed first', async () => {
    mem.ctl.on('logout', OFF)
    signOut()
    await flushPromises()
    const kept = mem.ctl.stored(REVOKE_KEY)
    expect(kept).toEqual(['tok-9'])

    launch({ [REVOKE_KEY]: kept })
    mem.ctl.on('logout', ENDED)
    stop = watchWaitingRevokes()
    await flushPromises()
    expect(bearers()).toEqual(['Bearer tok-9'])
    expect(mem.ctl.stored(REVOKE_KEY)).toBeUndefined()
  })

  it.each<{ label: string; answer: NetAnswer; waits: boolean }>([
    { label: 'no answer at all', answer: OFF, waits: true },
    { label: 'the way to the service failing', answer: { status: 502, body: '<html>Bad Gateway</html>' }, waits: true },
    { label: 'the session ended', answer: ENDED, waits: false },
    { label: 'the token already invalid', answer: { body: { result: 201, data: null, description: '登录信息失效，请重新登录' } }, waits: false },
    { label: 'another refusal', answer: { body: { result: 500, data: null, description: '服务繁忙' } }, waits: false },
  ])('$label: still waiting $waits', async ({ answer, waits }) => {
    launch({ [REVOKE_KEY]: ['tok-old'] })
    mem.ctl.on('logout', answer)
    await sendWaitingRevokes()
    expect(bearers()).toEqual(['Bearer tok-old'])
    expect(mem.ctl.stored(REVOKE_KEY)).toEqual(waits ? ['tok-old'] : undefined)
    // a refusal of the old sign-in is not taken as the end of anyone's current one
    expect(mem.ctl.stack.entries()).toHaveLength(1)
    expect(mem.ctl.toasts).toEqual([])
  })

  it('keeps each of several sign-outs until each is told', async () => {
    mem.ctl.on('logout', OFF)
    signOut()
    mem.ctl.storage.set(config.tokenKey, JSON.stringify('tok-10'))
    signOut()
    await flushPromises()
    expect(mem.ctl.stored(REVOKE_KEY)).toEqual(['tok-9', 'tok-10'])
    mem.ctl.on('logout', (req) => (req.headers.Authorization === 'Bearer tok-10' ? ENDED : OFF))
    await sendWaitingRevokes()
    expect(mem.ctl.stored(REVOKE_KEY)).toEqual(['tok-9'])
  })

  it('never ends the sign-in stored now, even were it the same token', async () => {
    launch({ [REVOKE_KEY]: ['tok-9'], [config.tokenKey]: 'tok-9' })
    mem.ctl.on('logout', ENDED)
    await sendWaitingRevokes()
    expect(bearers()).toEqual([])
    expect(mem.ctl.stored(REVOKE_KEY)).toBeUndefined()
    expect(mem.ctl.stored(config.tokenKey)).toBe('tok-9')
  })

  it('with nobody signed in, signing out sends nothing and keeps nothing', async () => {
    launch({})
    signOut()
    await flushPromises()
    expect(bearers()).toEqual([])
    expect(mem.ctl.stored(REVOKE_KEY)).toBeUndefined()
  })
})
