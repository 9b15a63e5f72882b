// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap } from '../../test/actions'
import type { MountedPage } from '../../test/mount'

afterEach(() => unmountPage())

const OFFLINE = '在线客服暂未开通，您可以在“我的-意见反馈”中留言，我们会尽快处理。'

/**
 * One selector for both kinds returns the rows in the order they stand on the screen, so the pairs
 * show who spoke and in which order.
 */
const rows = (p: MountedPage) =>
  p.view().findAll('[data-test=mine], [data-test=other]').map((r) => [r.attributes('data-test'), r.find('[data-test=bubble]').text()])

describe('customer service categories', () => {
  it('opens with no earlier messages and the three question categories', async () => {
    const p = await mountPage('pages/service/service')
    expect(p.view().find('[data-test=over]').text()).toBe('没有更多消息了')
    const menu = p.view().find('[data-test=menu]').text()
    // Splitting at the greeting gives one part more than it occurs, so four parts mean three
    // greetings, one for each category.
    expect(menu.split('您好，请先选择问题分类，我将为您解答。')).toHaveLength(4)
    for (const t of ['分类1：基本操作流程。', '分类2：实名认证。', '分类3：提现功能。']) expect(menu).toContain(t)
    expect(p.view().findAll('[data-test^=consult-]').map((l) => l.text())).toEqual(Array(3).fill('[此类问题请点我]'))
    expect(p.view().find('[data-test=date]').text()).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}$/)
    expect(rows(p)).toEqual([])
    // The conversation is kept on the screen alone: neither opening the page nor sending a
    // question makes a request.
    expect(p.ctl.requests).toHaveLength(0)
  })

  it('a category tapped goes in as the worker\'s question, answered once with where to leave a message', async () => {
    const p = await mountPage('pages/service/service')
    await tap(p, '[data-test=consult-2]')
    await tap(p, '[data-test=consult-3]')
    // The second category adds its question but no second reply, since the notice is given once
    // per conversation.
    expect(rows(p)).toEqual([
      ['mine', '分类2：实名认证。'],
      ['other', OFFLINE],
      ['mine', '分类3：提现功能。'],
    ])
    await tap(p, '[data-test=to-feedback]')
    expect(p.ctl.top().path).toBe('pages/feedback/feedback')
  })

  it('a typed question is sent as text and the field empties; an empty one is refused with a message', async () => {
    const p = await mountPage('pages/service/service')
    await tap(p, '[data-test=send]')
    expect(p.ctl.toasts.at(-1)?.title).toBe('请输入消息内容')
    expect(rows(p)).toEqual([])

    await p.view().find('[data-test=input]').setValue('<b>提现</b>失败了')
    // A tap on the field itself must not send what was typed; the question goes out with the send
    // button.
    await tap(p, '[data-test=input]')
    expect(rows(p)).toEqual([])
    await tap(p, '[data-test=send]')
    expect(rows(p)).toEqual([
      ['mine', '<b>提现</b>失败了'],
      ['other', OFFLINE],
    ])
    // The typed tags must appear as plain characters. If the bubble rendered them as HTML, a b
    // element would be found inside it.
    expect(p.view().find('[data-test=bubble] b').exists()).toBe(false)
    expect((p.view().find('[data-test=input]').element as HTMLInputElement).value).toBe('')
    expect(p.ctl.requests).toHaveLength(0)
  })
})
