// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { installRuntime } from '../../runtime'
import { createMemoryRuntime } from '../../test/memory'
import { useRecords } from './records'

function start() {
  const mem = createMemoryRuntime()
  installRuntime(mem)
  return mem
}

const envelope = (data: unknown) => ({ body: { result: 0, data, description: '' } })

describe('income and expense records', () => {
  it.each([
    ['amount' as const, 'amount_record_list'],
    ['bean' as const, 'bean_record_list'],
  ])('%s records page through %s, 10 to a page, while the answer says more follow', async (type, op) => {
    const mem = start()
    mem.ctl.once(op, envelope({ list: [{ id: 1, amount: '5' }], count: 2, more: true }))
    mem.ctl.once(op, envelope({ list: [{ id: 2, amount: '6' }], count: 2, more: false }))
    const rows = useRecords(type)
    await rows.reload()
    await rows.next()
    await rows.next()
    expect(mem.ctl.sent(op).map((r) => r.data)).toEqual([
      { page_no: 1, page_size: 10 },
      { page_no: 2, page_size: 10 },
    ])
    expect(rows.paged.list.value.map((r) => r.id)).toEqual([1, 2])
    expect(mem.ctl.loading).toBeUndefined()
  })

  it.each([
    ['beans where a bean record has them', { id: 1, amount: '0', bean: '30' }, '30'],
    ['the amount when the beans are 0', { id: 1, amount: '12', bean: 0 }, '12'],
    ['the amount when the beans are empty', { id: 1, amount: '12', bean: '' }, '12'],
    ['the amount of a money record', { id: 1, amount: '8' }, '8'],
  ])('shows %s', async (_, record, shown) => {
    const mem = start()
    mem.ctl.ok('bean_record_list', { list: [record], count: 1 })
    const rows = useRecords('bean')
    await rows.reload()
    expect(rows.paged.list.value[0]?.amount).toBe(shown)
  })

  it.each([
    ['says it holds nothing', { list: [{ id: 9, amount: '1' }], count: 0 }, []],
    ['carries no list', { count: 3 }, []],
    ['gives no count', { list: [{ id: 9, amount: '1' }] }, [9]],
  ])('appends what an answer that %s lists', async (_, data, ids) => {
    const mem = start()
    mem.ctl.ok('amount_record_list', data)
    const rows = useRecords('amount')
    await rows.reload()
    expect(rows.paged.list.value.map((r) => r.id)).toEqual(ids)
  })

  it('keeps what it has when a later page fails, and says loading only while a page is out', async () => {
    const mem = start()
    mem.ctl.once('amount_record_list', envelope({ list: [{ id: 1, amount: '5' }], count: 2, more: true }))
    mem.ctl.once('amount_record_list', { body: { result: 1, data: null, description: '服务繁忙' } })
    const rows = useRecords('amount')
    const first = rows.reload()
    expect(mem.ctl.loading).toBe('加载中...')
    await first
    await rows.next()
    expect(rows.paged.list.value.map((r) => r.id)).toEqual([1])
    expect(mem.ctl.loading).toBeUndefined()
  })
})
