// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../../runtime'
import { createMemoryRuntime } from '../../test/memory'
import type { Task } from '../../common/records'
import { sampleTask as base } from '../lc_task_item/task.fixture'
import LcMytaskItem from './lc_mytask_item.vue'

beforeEach(() => installRuntime(createMemoryRuntime()))

const card = (item: Task) => mount(LcMytaskItem, { props: { item } })

describe('my-task card', () => {
  it.each([
    ['prepaid, open, unpaid', { type: 2, status: 0, pay: 0 }, true],
    ['escrow, open, unpaid', { type: 3, status: 0, pay: 0 }, true],
    ['general task', { type: 1, status: 0, pay: 0 }, false],
    ['paid', { type: 2, status: 0, pay: 1 }, false],
    ['in progress', { type: 2, status: 1, pay: 0 }, false],
  ] as [string, Task, boolean][])('unpaid mark: %s', (_, patch, shown) => {
    expect(card({ ...base, ...patch }).find('[data-test=unpaid-mark]').exists()).toBe(shown)
  })

  it('never shows the "more" link and has its own default avatar', () => {
    const w = card({ ...base, publisher_photo: '', environment: '长'.repeat(100) })
    expect(w.find('[data-test=summary]').text()).toBe('长'.repeat(88))
    expect(w.find('[data-test=more]').exists()).toBe(false)
    expect(w.find('img.photo').attributes('src')).toMatch(/laotie/)
  })
})
