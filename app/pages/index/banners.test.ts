import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from '../../test/memory'
import { installRuntime } from '../../runtime'
import { HOME_BANNERS, askBanners, bannersAtHand, startBanners } from './banners'

const BANNERS = { list: [{ image: 'https://img.example/b1.jpg', type: 'web', url: 'https://site.example/a' }, { image: 'https://img.example/b2.jpg' }] }
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the launch call of the home banners', () => {
  it('fetches the first picture as soon as the list is in, and hands its answer over once, only for the very same call', async () => {
    const memory = createMemoryRuntime()
    installRuntime(memory)
    memory.ctl.cloud('qzt-get-banner', BANNERS)
    startBanners()
    await flush()
    expect(memory.ctl.cloudCalls.map((c) => [c.name, c.data])).toEqual([['qzt-get-banner', { appname: '岚橙找活' }]])
    expect(memory.ctl.warmedPictures).toEqual(['https://img.example/b1.jpg'])

    // another app name is another call: asked afresh, the launch's answer still waits
    await askBanners({ name: 'qzt-get-banner', data: { appname: '岚橙用工' } })
    expect(memory.ctl.cloudCalls).toHaveLength(2)
    expect(await askBanners({ ...HOME_BANNERS })).toEqual({ ok: true, value: { result: BANNERS } })
    expect(memory.ctl.cloudCalls).toHaveLength(2)
    // taken once: the next ask is a call of its own
    await askBanners(HOME_BANNERS)
    expect(memory.ctl.cloudCalls).toHaveLength(3)
  })

  it.each([
    ['fails', { fail: 'cloud.callFunction:fail timeout' }, false, []],
    ['names no picture', { list: [{ type: 'web', url: 'https://site.example/a' }] }, false, []],
    ['names a first picture that cannot be had', BANNERS, true, ['https://img.example/b1.jpg']],
  ])('has no picture at hand when the call %s, and still hands the answer over', async (_, answer, broken, warmed) => {
    const memory = createMemoryRuntime()
    installRuntime(memory)
    memory.ctl.cloud('qzt-get-banner', answer)
    if (broken) memory.ctl.breakPicture('https://img.example/b1.jpg')
    startBanners()
    await flush()
    expect(memory.ctl.warmedPictures).toEqual(warmed)
    expect(bannersAtHand(HOME_BANNERS)).toBeUndefined()
    // the launch's own answer, not a second call
    expect((await askBanners(HOME_BANNERS)).ok).toBe(!('fail' in answer))
    expect(memory.ctl.cloudCalls).toHaveLength(1)
  })

  it('hands the list over for the very first frame only once its first picture is at hand, and only once', async () => {
    const memory = createMemoryRuntime()
    installRuntime(memory)
    memory.ctl.cloud('qzt-get-banner', BANNERS)
    startBanners()
    // asked, not yet answered: nothing at hand, and the answer still waits to be taken over
    expect(bannersAtHand(HOME_BANNERS)).toBeUndefined()
    await flush()
    expect(bannersAtHand({ name: 'qzt-get-banner', data: { appname: '岚橙用工' } })).toBeUndefined()
    expect(bannersAtHand({ ...HOME_BANNERS })).toEqual(BANNERS.list)
    expect(bannersAtHand(HOME_BANNERS)).toBeUndefined()
    // taken: the next ask is a call of its own
    await askBanners(HOME_BANNERS)
    expect(memory.ctl.cloudCalls).toHaveLength(2)
  })
})
