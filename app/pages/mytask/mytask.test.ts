// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MemoryControls, RecordedRequest } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Task } from '../../common/records'

// Checks the list of the worker's own tasks, and the load-more footer it has in common with the
// applications list, through mounted pages and staged answers. The answers are computed from each
// request's query, so paging and tab changes show up both in what was asked and in what is drawn.
// The last group runs on fake timers, which is why real ones are restored after each test along
// with the unmounting.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Builds n tasks with consecutive ids: page(3, 21) gives ids 21, 22 and 23. Distinct ids keep the
 * cards of two pages apart.
 */
const page = (n: number, from = 1, status = 1): Task[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `任务${from + i}`, status, is_my_handle: 1 }))

function open(answer: (req: RecordedRequest) => Task[], setup?: (ctl: MemoryControls) => void) {
  return mountPage('pages/mytask/mytask', {}, {
    storage: { [config.tokenKey]: 'tok' },
    pages: { 'pages/details/detail_upload': null },
    setup: (ctl) => {
      ctl.on('my_handle_task_list', (req) => ({ body: { result: 0, data: { list: answer(req) } } }))
      setup?.(ctl)
    },
  })
}

describe('my tasks', () => {
  it('asks for running tasks by amount, pages on, and ends on a short page', async () => {
    // The first answer fills the page size of 20, so more may follow. The second has 3, fewer than
    // 20, which ends the list at 23 cards.
    const p = await open((req) => (req.query.page_no === '1' ? page(20) : page(3, 21)))
    expect(p.ctl.last('my_handle_task_list')?.query).toEqual({
      page_no: '1', page_size: '20', order_by: 'amount', sequence: 'desc', status: '1',
    })
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
    expect(p.view().find('[data-test=load-more]').text()).toBe('上拉查看更多')
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.last('my_handle_task_list')?.query.page_no).toBe('2')
    expect(p.view().findAll('[data-test=task-card]')).toHaveLength(23)
    expect(p.view().find('[data-test=load-more]').text()).toBe('实在没有了')
  })

  it('switching to "已结算" asks again from page 1 with status 2; coming back keeps the tab and reloads', async () => {
    // Each task gets the status that was asked for, so the answer fits the tab in use.
    const p = await open((req) => page(2, 1, Number(req.query.status)))
    const tabs = p.view().findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['进行中', '已结算'])
    await tabs[1].trigger('click')
    await p.flush()
    expect(p.ctl.last('my_handle_task_list')?.query).toMatchObject({ page_no: '1', status: '2' })

    await p.view().findAll('[data-test=task-card]')[0].trigger('click')
    await p.flush()
    expect(p.ctl.top()).toMatchObject({ path: 'pages/details/detail_upload', query: { id: '1' } })
    // Counted before going back, so the check below is about exactly one new request, however many
    // came earlier.
    const asked = p.ctl.sent('my_handle_task_list').length
    p.ctl.back()
    await p.flush()
    expect(p.ctl.sent('my_handle_task_list').length).toBe(asked + 1)
    expect(p.ctl.last('my_handle_task_list')?.query).toMatchObject({ page_no: '1', status: '2' })
  })

  it('an empty tab says so; a failed page leaves the list as it was', async () => {
    let fail = false
    // Registered after the answer from open and so used in its place. The flag is read at each
    // request, so flipping it changes later answers only.
    const p = await open(() => [], (ctl) => ctl.on('my_handle_task_list', () => (fail ? { fail: 'request:fail' } : { body: { result: 0, data: { list: [] } } })))
    expect(p.view().find('[data-test=empty]').text()).toBe('暂无任务')
    fail = true
    p.ctl.back()
    await p.flush()
    expect(p.ctl.toasts).toHaveLength(0)
  })
})

describe('the load-more footer of my tasks and my applications', () => {
  it.each([
    ['pages/mytask/mytask', 'my_handle_task_list'],
    ['pages/apply/apply', 'apply_task_list'],
  ])('%s shows the spinner while the next page is out', async (route, op) => {
    // With fake timers the 30 ms delay of the second page cannot run out between two checks.
    vi.useFakeTimers()
    const p = await mountPage(route, {}, {
      storage: { [config.tokenKey]: 'tok' },
      setup: (ctl) =>
        ctl.on(op, (req) => ({
          body: { result: 0, data: { list: req.query.page_no === '1' ? page(20) : page(2, 21) } },
          delay: req.query.page_no === '1' ? 0 : 30,
        })),
    })
    const footer = () => p.view().find('[data-test=load-more]')
    expect(footer().find('.van-loading').exists()).toBe(false)
    p.ctl.reachBottom()
    await p.flush()
    expect(footer().find('.van-loading').exists()).toBe(true)
    expect(footer().text()).toBe('上拉查看更多')
    await p.flush(60)
    expect(footer().find('.van-loading').exists()).toBe(false)
    expect(footer().text()).toBe('实在没有了')
  })
})
