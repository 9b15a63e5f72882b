import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryRuntime } from '../../test/memory'
import { installRuntime } from '../../runtime'
import { GEOCODER_PATH } from '../../common/map'
import { afterLaunchPosition, afterLaunchRequest, feedParams, startFirstPage, takeFirstPage, takeLaunchPlace } from './first_page'

const HANGZHOU = { latitude: 30.27, longitude: 120.15, address: { province: '浙江省', city: '杭州市', district: '西湖区' } }
const ALL = { order_by: '', sequence: 'desc', province: '', city: '', ability: '', status: '', type: '' }
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the launch request of the first page', () => {
  it('hands its answer over once, and only for exactly the page it asked', async () => {
    const memory = createMemoryRuntime()
    installRuntime(memory)
    memory.ctl.setLocation(HANGZHOU)
    memory.ctl.ok('task_list', { list: [{ id: 7, name: '布线' }] })
    startFirstPage()
    expect(await takeLaunchPlace()).toMatchObject({ city_no: '330100' })
    expect(takeLaunchPlace()).toBeUndefined()
    await flush()
    expect(memory.ctl.sent('task_list')).toHaveLength(1)

    expect(takeFirstPage(feedParams(1, 20, { ...ALL }))).toBeUndefined()
    expect(takeFirstPage(feedParams(2, 20, { ...ALL, province: '330000', city: '330100' }))).toBeUndefined()
    const taken = takeFirstPage(feedParams(1, 20, { ...ALL, province: '330000', city: '330100' }))
    expect(await taken).toMatchObject({ ok: true, value: { list: [{ id: 7 }] } })
    expect(takeFirstPage(feedParams(1, 20, { ...ALL, province: '330000', city: '330100' }))).toBeUndefined()
    expect(memory.ctl.sent('task_list')).toHaveLength(1)
  })
})

describe('what waits for the launch position', () => {
  afterEach(() => void vi.useRealTimers())

  const geocoderAnswer = { body: { status: 0, result: { address_component: { province: '浙江省', city: '杭州市', district: '西湖区' } } }, delay: 500 }

  it('runs once the position is in and its naming has gone out, without waiting for the naming', async () => {
    vi.useFakeTimers()
    const memory = createMemoryRuntime()
    installRuntime(memory)
    memory.ctl.setLocation(HANGZHOU)
    memory.ctl.on(`GET ${GEOCODER_PATH}`, geocoderAnswer)
    startFirstPage()
    let ran = 0
    const geocoderAtRun: number[] = []
    afterLaunchPosition(() => {
      ran++
      geocoderAtRun.push(memory.ctl.sent(`GET ${GEOCODER_PATH}`).length)
    }, 100)
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toBe(1)
    expect(geocoderAtRun).toEqual([1])
    expect(memory.ctl.sent('task_list')).toHaveLength(0)
    // neither the bound nor the answer runs it again
    await vi.advanceTimersByTimeAsync(600)
    expect(ran).toBe(1)
    expect(memory.ctl.sent('task_list')).toHaveLength(1)
  })

  it('runs after the bound when the device is slow to answer, and only then', async () => {
    vi.useFakeTimers()
    const memory = createMemoryRuntime()
    installRuntime(memory)
    let answer: () => void = () => undefined
    memory.location.getLocation = () =>
      new Promise((resolve) => (answer = () => resolve({ ok: true, value: { latitude: HANGZHOU.latitude, longitude: HANGZHOU.longitude } })))
    startFirstPage()
    let ran = 0
    afterLaunchPosition(() => ran++, 100)
    await vi.advanceTimersByTimeAsync(99)
    expect(ran).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toBe(1)
    answer()
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toBe(1)
  })
})

describe('what waits for the launch request of the first page', () => {
  afterEach(() => void vi.useRealTimers())

  const geocoderAnswer = (delay: number) => ({
    body: { status: 0, result: { address_component: { province: '浙江省', city: '杭州市', district: '西湖区' } } },
    delay,
  })

  it.each([
    ['with the located city', true, [{ province: '330000', city: '330100' }]],
    ['without a position, with no city', false, [{ province: '', city: '' }]],
  ])('runs once the request has gone out %s, and only once', async (_, located, sentRegions) => {
    vi.useFakeTimers()
    const memory = createMemoryRuntime()
    installRuntime(memory)
    if (located) memory.ctl.setLocation(HANGZHOU)
    else memory.location.getLocation = () => Promise.resolve({ ok: false, error: { errMsg: 'getLocation:fail auth deny' } })
    memory.ctl.on(`GET ${GEOCODER_PATH}`, geocoderAnswer(120))
    memory.ctl.ok('task_list', { list: [] }, { delay: 500 })
    startFirstPage()
    const sentAtRun: { province?: unknown; city?: unknown }[][] = []
    afterLaunchRequest(() => sentAtRun.push(memory.ctl.sent('task_list').map((r) => ({ province: r.query?.province, city: r.query?.city }))), 300)
    if (located) {
      // the geocoder's answer is still to come
      await vi.advanceTimersByTimeAsync(119)
      expect(sentAtRun).toEqual([])
    }
    await vi.advanceTimersByTimeAsync(2)
    // told while the feed's answer is still to come
    expect(sentAtRun).toEqual([sentRegions])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sentAtRun).toHaveLength(1)
  })

  it('runs at the bound when the geocoder is slow, and not again once the request goes out', async () => {
    vi.useFakeTimers()
    const memory = createMemoryRuntime()
    installRuntime(memory)
    memory.ctl.setLocation(HANGZHOU)
    memory.ctl.on(`GET ${GEOCODER_PATH}`, geocoderAnswer(800))
    startFirstPage()
    let ran = 0
    afterLaunchRequest(() => ran++, 300)
    await vi.advanceTimersByTimeAsync(299)
    expect(ran).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toBe(1)
    expect(memory.ctl.sent('task_list')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(memory.ctl.sent('task_list')).toHaveLength(1)
    expect(ran).toBe(1)
  })
})
