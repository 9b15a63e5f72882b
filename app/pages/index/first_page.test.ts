import { describe, expect, it } from 'vitest'
import { createMemoryRuntime } from '../../test/memory'
import { installRuntime } from '../../runtime'
import { feedParams, startFirstPage, takeFirstPage, takeLaunchPlace } from './first_page'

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
