// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'
import type { TaskComment } from '../../common/records'

// Mounts the evaluations screen over an in-memory runtime and reads back the rendered entries, the
// requests sent and the page stack. `open` scripts the service's answers before the screen mounts,
// and the cases then work on the handle it returns. The unmount after each case keeps its screen
// out of the next one.
afterEach(() => unmountPage())

function open(list: TaskComment[] | null, setup?: (ctl: MemoryControls) => void) {
  return mountPage('pages/evaluate/evaluate', {}, {
    storage: { [config.tokenKey]: 'tok' },
    pages: { 'pages/details/detail_upload': null },
    setup: (ctl) => {
      // A null list stands for a refusal by the service; an empty array is a successful answer
      // with nothing in it.
      if (list) ctl.ok('my_handle_task_comment_list', { list })
      else ctl.refuse('my_handle_task_comment_list', 500, '服务器繁忙')
      ctl.ok('profile', { id: 1 })
      setup?.(ctl)
    },
  })
}

const entry = (over: Partial<TaskComment>): TaskComment => ({
  id: 1, task_id: 31, status: 2, is_my_handle: 1, publisher_name: '李经理', publisher_photo_url: 'http://x/p.png',
  rank: 4, comment_time: '2026-03-01 10:00:00', comment_text: '很好', handler_name: '王师傅', reply_text: null, ...over,
})

describe('my evaluations', () => {
  it('shows a reply line only when there is a reply, even an empty one', async () => {
    const p = await open([entry({ id: 1 }), entry({ id: 2, reply_text: '' }), entry({ id: 3, reply_text: '谢谢', publisher_photo_url: '' })])
    expect(p.ctl.sent('profile')).toHaveLength(1)
    const rows = p.view().findAll('[data-test=entry]')
    // Null means no reply and '' means an empty one, so the screen has to test for null: a plain
    // truthiness check would hide the second row's line.
    expect(rows.map((r) => r.find('[data-test=reply]').exists())).toEqual([false, true, true])
    expect(rows[1].find('[data-test=reply]').text()).toBe('王师傅回复:')
    expect(rows[2].find('[data-test=reply]').text()).toBe('王师傅回复:谢谢')
    expect(rows[2].find('img.avatar').attributes('src')).toContain('default')
    expect(p.view().find('[data-test=empty]').exists()).toBe(false)
  })

  it('a tap opens the task itself on the screen for tasks the worker handled', async () => {
    const p = await open([entry({})])
    await p.view().find('[data-test=entry]').trigger('click')
    await p.flush()
    // The query carries the entry's `task_id`, 31, as a string, not the entry's own id, which is 1
    // here.
    expect(p.ctl.top()).toMatchObject({ path: 'pages/details/detail_upload', query: { id: '31' } })
  })

  it('an empty or failed answer shows the empty state', async () => {
    for (const list of [[], null]) {
      const p = await open(list)
      expect(p.view().find('[data-test=empty]').exists()).toBe(true)
      expect(p.view().findAll('[data-test=entry]')).toHaveLength(0)
    }
  })
})
