// The two tab bodies of my tasks draw the same cards; one set of cases checks each.
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import type { MemoryRuntime } from '../runtime/memory'
import { config } from '../common/config'
import type { Task } from '../common/records'
import { createMemoryRuntime } from './memory'
import { rowsOf } from './rows'

const tasks: Task[] = [
  { id: 11, name: '弱电改造', status: 1, is_my_handle: 1, unit_amount: '200.00', num: 1, num_type: 1 },
  { id: 12, name: '门禁调试', status: 2, is_my_handle: 1, unit_amount: '80.00', num: 3, num_type: 2 },
]

export function describeTaskTab(name: string, tab: Component): void {
  describe(`${name} tab body`, () => {
    let mem: MemoryRuntime
    beforeEach(() => {
      mem = createMemoryRuntime({ storage: { [config.tokenKey]: 'tok' } })
      installRuntime(mem)
    })

    it.each([
      ['no tasks', [] as Task[]],
      ['two tasks', tasks],
    ])('%s: one card each, in order, without the summary cut mark', async (_, page_list) => {
      const w = mount(tab, { props: { rows: await rowsOf(page_list) } })
      const cards = w.findAll('[data-test=task-card]')
      expect(cards.map((c) => c.find('[data-test=task-name]').text())).toEqual(page_list.map((t) => t.name))
      expect(w.find('[data-test=more]').exists()).toBe(false)
    })

    it('a tap on a card of the worker\'s own task opens its upload screen', async () => {
      const w = mount(tab, { props: { rows: await rowsOf(tasks) } })
      await w.findAll('[data-test=task-card]')[1].trigger('click')
      await flushPromises()
      expect(mem.ctl.top().path).toBe('pages/details/detail_upload')
      expect(mem.ctl.top().query).toEqual({ id: '12' })
    })
  })
}
