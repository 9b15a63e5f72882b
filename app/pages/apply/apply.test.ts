// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { config } from '../../common/config'

afterEach(() => unmountPage())

describe('my applications', () => {
  it('loads once with the screen’s keys and opens an open task on the apply screen', async () => {
    const p = await mountPage('pages/apply/apply', {}, {
      storage: { [config.tokenKey]: 'tok' },
      pages: { 'pages/details/detail_apply': null },
      setup: (ctl) => ctl.ok('apply_task_list', { list: [{ id: 4, name: '网络布线', status: 0, is_my_applied: 1 }] }),
    })
    expect(p.ctl.last('apply_task_list')?.query).toEqual({ page_no: '1', page_size: '20', order_by: '', sequence: 'desc' })
    expect(p.view().find('[data-test=load-more]').text()).toBe('实在没有了')
    await p.view().find('[data-test=task-card]').trigger('click')
    await p.flush()
    expect(p.ctl.top()).toMatchObject({ path: 'pages/details/detail_apply', query: { id: '4' } })
    p.ctl.back()
    await p.flush()
    expect(p.ctl.sent('apply_task_list')).toHaveLength(1)
  })

  it('without a token asks for nothing, even at the bottom', async () => {
    const p = await mountPage('pages/apply/apply')
    p.ctl.reachBottom()
    await p.flush()
    expect(p.ctl.requests).toHaveLength(0)
    expect(p.view().find('[data-test=load-more]').text()).toBe('上拉查看更多')
  })
})
