// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

afterEach(() => unmountPage())

const open = (query: Record<string, string>, setup?: (ctl: MemoryControls) => void) =>
  mountPage('pages/tasknews/tasknews', query, { storage: { [config.tokenKey]: 'tok' }, setup })

describe('message detail screen', () => {
  it('loads the message and a task message leads to the handled task by its task id', async () => {
    const p = await open({ id: '9' }, (ctl) =>
      ctl.ok('message_detail', { category: '任务消息', create_time: '2025-03-01 08:00:00', content: '您已被选中', data: { task_id: 42 } }),
    )
    expect(p.ctl.last('message_detail')?.query).toEqual({ message_id: '9' })
    expect(p.ctl.loadingLog[0]).toMatchObject({ shown: true, title: '加载中' })
    expect(p.ctl.loading).toBeUndefined()
    const text = p.view().text()
    expect(text).toContain('任务消息')
    expect(text).toContain('2025-03-01 08:00:00')
    expect(text).toContain('您已被选中')
    await p.view().find('[data-test=open-task]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/details/detail_upload')
    expect(p.ctl.top().query).toEqual({ id: '42' })
  })

  it('offers no action for other categories', async () => {
    const p = await open({ id: '3' }, (ctl) => ctl.ok('message_detail', { category: '系统消息', create_time: '', content: '欢迎', data: {} }))
    expect(p.view().text()).toContain('欢迎')
    expect(p.view().find('[data-test=open-task]').exists()).toBe(false)
  })

  it('without an id stays empty and asks for nothing', async () => {
    const p = await open({})
    expect(p.ctl.requests).toHaveLength(0)
    expect(p.view().find('.tasknews').text()).toBe('')
  })

  it('stays empty when the message cannot be read', async () => {
    const p = await open({ id: '5' }, (ctl) => ctl.refuse('message_detail', 1004, '消息不存在'))
    expect(p.view().find('.tasknews').text()).toBe('')
    expect(p.ctl.loading).toBeUndefined()
  })
})
