// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import { createMemoryRuntime } from '../../test/memory'
import type { RecordedRequest } from '../../runtime/memory'
import type { Position, Result } from '../../runtime'
import { config } from '../../common/config'
import type { Task } from '../../common/records'

afterEach(() => unmountPage())

/**
 * Ids start at 1, so the first card is always task 1. Status 0 makes each task an open one, which
 * decides where a tap on its card leads.
 */
const tasks = (n: number): Task[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `任务${i + 1}`, status: 0, type: 1 }))

async function open(total: number, located = true): Promise<MountedPage> {
  const p = await mountPage('pages/proposer/proposer', {}, {
    storage: { [config.tokenKey]: 'tok' },
    setup: (ctl) => {
      ctl.ok('abilities', [{ id: 3, name: '门禁安装' }])
      // Left out when `located` is false, so the page has to do without a position and sends empty
      // region fields.
      if (located) ctl.setLocation({ latitude: 31.2, longitude: 121.4, address: { province: '上海市', city: '上海市', district: '徐汇区' } })
      ctl.on('task_list', (req: RecordedRequest) => {
        const no = Number(req.query.page_no)
        // Cuts out one page of 20: with 45 tasks, page 2 is slice(20, 40) and page 3 has the last
        // 5. Beyond the end the slice is empty, not an error.
        return { body: { result: 0, data: { list: tasks(total).slice((no - 1) * 20, no * 20) } } }
      })
    },
  })
  // the first page waits on the position lookup, whose tables arrive by a real dynamic import
  await vi.waitFor(
    async () => {
      // Each attempt flushes again and then looks for the first list request. A fixed number of
      // flushes would race against the import of the region tables.
      await p.flush(5)
      expect(p.ctl.sent('task_list').length).toBeGreaterThan(0)
    },
    { timeout: 15000, interval: 20 },
  )
  // The loop ends once the request is sent; this flush lets its answer reach the screen.
  await p.flush()
  return p
}

const footer = (p: MountedPage) => p.view().find('[data-test=load-more]').text()
const titles = (p: MountedPage) => p.view().findAll('.van-dropdown-menu__title').map((t) => t.text())

describe('grab orders', () => {
  it('asks with four filters and never a status key', async () => {
    const p = await open(45)
    const q = p.ctl.last('task_list')!.query
    // toEqual compares the whole query, so any extra key, a status included, would fail here. The
    // province and city names from the position have become region codes by now, and the district
    // is not sent.
    expect(q).toEqual({ page_no: '1', page_size: '20', order_by: '', sequence: 'desc', province: '310000', city: '310100', ability: '', type: '' })
    expect(titles(p)).toEqual(['全部', '上海市', '金额', '全部'])
  })

  it('says "工作范围" without a position', async () => {
    const p = await open(5, false)
    expect(titles(p)[1]).toBe('工作范围')
    expect(p.ctl.last('task_list')!.query).toMatchObject({ province: '', city: '' })
  })

  it('a full page keeps "上拉查看更多"; the empty page after it turns it to "实在没有了"', async () => {
    // Exactly one full page. The page cannot know that nothing follows until page 2 comes back
    // empty, so the footer changes one request later than the last card.
    const p = await open(20)
    expect(footer(p)).toBe('上拉查看更多')
    p.ctl.reachBottom()
    await p.flush()
    expect(footer(p)).toBe('实在没有了')
    // After the empty page, scrolling sends no page 3.
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('task_list').map((r) => r.query.page_no)).toEqual(['1', '2'])
  })

  it('the amount menu\'s "全部" sends the amount key with no direction', async () => {
    const p = await open(5)
    await p.view().findAll('.van-dropdown-menu__item').at(2)!.trigger('click')
    await p.flush()
    // Searched only inside the third menu, because 全部 is also an entry title of other menus and a
    // search over the whole page could hit the wrong one.
    const cell = p.view().findAll('.van-dropdown-item').at(2)!.findAll('.van-cell').find((c) => c.text() === '全部')!
    await cell.trigger('click')
    await p.flush()
    // Choosing 全部 differs from never touching the menu: the opening query has an empty order_by
    // with desc, while this one names amount and empties the direction.
    expect(p.ctl.last('task_list')!.query).toMatchObject({ page_no: '1', order_by: 'amount', sequence: '' })
    expect(titles(p)[2]).toBe('全部')
    expect(p.ctl.sent('task_list').every((r) => !('status' in r.query))).toBe(true)
  })

  it('shows the empty state when nothing matches', async () => {
    const p = await open(0)
    expect(p.view().find('[data-test=list-empty]').exists()).toBe(true)
  })

  it('a card of an open task leads to the apply screen', async () => {
    const p = await open(5)
    await p.view().find('[data-test=task-card]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/details/detail_apply')
    expect(p.ctl.top().query).toEqual({ id: '1' })
  })
})

describe('a position that is slow to come', () => {
  it('does not overwrite a region the worker picked meanwhile, nor reload for it', async () => {
    const memory = createMemoryRuntime({ storage: { [config.tokenKey]: 'tok' } })
    let answer: (r: Result<Position>) => void = () => undefined
    // The lookup stays pending until the test calls `answer`. It has to be replaced before
    // mounting, since the page asks for the position as it opens.
    memory.location.getLocation = () => new Promise((r) => (answer = r))
    // open() cannot be used here: it waits for a first list request, which does not come while the
    // position is pending.
    const p = await mountPage('pages/proposer/proposer', {}, {
      memory,
      setup: (ctl) => {
        ctl.ok('abilities', [])
        ctl.on('task_list', () => ({ body: { result: 0, data: { list: tasks(3) } } }))
        // how the geocoder names the position once it comes
        ctl.setLocation({ latitude: 31.2, longitude: 121.4, address: { province: '上海市', city: '上海市', district: '徐汇区' } })
      },
    })
    // No first page has been asked for yet, so reaching the bottom must not start the list ahead
    // of the region.
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.sent('task_list')).toHaveLength(0)

    await p.view().findAll('.van-dropdown-menu__item').at(1)!.trigger('click')
    await p.flush()
    const item = p.view().findAll('.van-dropdown-item').at(1)!
    // Province first, then city: the flush after each pick lets the city column fill with the
    // cities of the chosen province.
    for (const [col, text] of [[0, '江苏省'], [1, '苏州市']] as const) {
      await item.findAll('.van-picker-column').at(col)!.findAll('.van-picker-column__item').find((o) => o.text() === text)!.trigger('click')
      await p.flush()
    }
    await item.find('.van-picker__confirm').trigger('click')
    await p.flush()

    // The position arrives only now, after the worker's choice has been confirmed.
    answer({ ok: true, value: { latitude: 31.2, longitude: 121.4 } })
    // A reload that should not happen gives nothing to wait for, so twenty rounds give the region
    // lookup time to finish before the checks.
    for (let i = 0; i < 20; i++) await p.flush(5)
    expect(titles(p)[1]).toBe('苏州市')
    // One request in total, with the picked region: neither an earlier one without a region nor a
    // later one for Shanghai.
    expect(p.ctl.sent('task_list').map((r) => [r.query.province, r.query.city])).toEqual([['320000', '320500']])
  })
})
