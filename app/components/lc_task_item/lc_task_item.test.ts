// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../../runtime'
import { createMemoryRuntime } from '../../test/memory'
import type { MemoryRuntime } from '../../runtime/memory'
import { config } from '../../common/config'
import type { Task } from '../../common/records'
import LcTaskItem from './lc_task_item.vue'
import { SUMMARY_LENGTH, summarize } from './card'
import { sampleTask as base } from './task.fixture'

let mem: MemoryRuntime
beforeEach(() => {
  mem = createMemoryRuntime()
  installRuntime(mem)
})

const card = (item: Task) => mount(LcTaskItem, { props: { item } })
const textOf = (w: ReturnType<typeof card>, t: string) => w.find(`[data-test=${t}]`)

describe('summary of a task', () => {
  const x = (n: number) => '字'.repeat(n)
  it.each([
    ['all paragraphs missing', {}, '', false],
    ['null and missing dropped, order kept', { environment: 'A', tool: null, requirement: 'C', bom: 'E' }, 'A | C | E', false],
    ['an empty paragraph stays', { environment: 'A', tool: '', requirement: 'C' }, 'A |  | C', false],
    ['87 characters', { environment: x(87) }, x(87), false],
    ['exactly 88 characters counts as cut', { environment: x(88) }, x(88), true],
    ['longer text is cut to 88', { environment: x(60), tool: x(60) }, (x(60) + ' | ' + x(60)).slice(0, 88), true],
  ] as [string, Task, string, boolean][])('%s', (_, t, content, more) => {
    expect(summarize(t)).toEqual({ content, more })
  })

  it('reads only the paragraphs, so a record already holding a summary gives the same one', () => {
    const t: Task = { environment: 'A'.repeat(100) }
    const first = summarize(t)
    expect(summarize({ ...t, ...first })).toEqual(first)
    expect(first.content).toHaveLength(SUMMARY_LENGTH)
  })
})

describe('task card', () => {
  it('draws marks, price, summary, chips and place', () => {
    const w = card(base)
    expect(w.attributes('data-test')).toBe('task-card')
    expect(textOf(w, 'status-mark').text()).toBe('待接单')
    expect(textOf(w, 'status-mark').attributes('style')).toContain('#f5912f')
    expect(textOf(w, 'kind-badge').text()).toBe('付')
    expect(textOf(w, 'task-name').text()).toBe('办公室网络布线')
    expect(textOf(w, 'price').text()).toBe('￥ 350.00*2/天')
    expect(textOf(w, 'summary').text()).toBe('写字楼 | 打线刀 | 网线3箱')
    expect(textOf(w, 'more').exists()).toBe(false)
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['网络布线', '综合布线'])
    expect(textOf(w, 'place').text()).toBe('浙江省-杭州市-西湖区')
    expect(w.find('img.photo').attributes('src')).toBe('https://img.example/p.png')
    expect(textOf(w, 'unpaid-mark').exists()).toBe(false)
  })

  it.each([
    ['status 1', { status: 1, status_name: '进行中' }, '进行中', '#02c616'],
    ['status 2', { status: 2, status_name: '已完成' }, '已完成', '#9a9a9a'],
    ['status as text', { status: '0', status_name: '待接单' }, '待接单', '#f5912f'],
    ['status 3', { status: 3 }, undefined, undefined],
    ['status missing', { status: undefined }, undefined, undefined],
  ] as [string, Task, string | undefined, string | undefined][])('status mark: %s', (_, patch, text, colour) => {
    const mark = textOf(card({ ...base, ...patch }), 'status-mark')
    expect(mark.exists()).toBe(text !== undefined)
    if (text !== undefined) {
      expect(mark.text()).toBe(text)
      expect(mark.attributes('style')).toContain(colour)
    }
  })

  it.each([
    [1, '普'],
    [2, '付'],
    [3, '保'],
    [0, undefined],
    [4, undefined],
  ])('kind badge of type %s', (type, badge) => {
    const b = textOf(card({ ...base, type }), 'kind-badge')
    expect(b.exists() ? b.text() : undefined).toBe(badge)
  })

  it.each([
    [1, '￥ 350.00*2/单'],
    [2, '￥ 350.00*2/天'],
    [0, '￥ 350.00*2/'],
    [3, '￥ 350.00*2/'],
  ])('price line with num_type %s', (num_type, line) => {
    expect(textOf(card({ ...base, num_type }), 'price').text()).toBe(line)
  })

  it('shows missing fields as empty and falls back to the default avatar', () => {
    const w = card({ id: 1 })
    expect(textOf(w, 'task-name').text()).toBe('')
    expect(textOf(w, 'price').text()).toBe('￥ */')
    expect(textOf(w, 'place').text()).toBe('--')
    expect(textOf(w, 'summary').text()).toBe('')
    expect(w.find('img.photo').attributes('src')).toMatch(/default/)
    expect(card({ ...base, town_name: undefined }).find('[data-test=place]').text()).toBe('浙江省-杭州市-')
  })

  it('adds the blue "more" link when the summary is full', () => {
    const w = card({ ...base, environment: '长'.repeat(100) })
    expect(textOf(w, 'more').text()).toBe('......详情 >')
  })

  it('swaps a publisher picture that cannot load for the default one', async () => {
    const w = card(base)
    await w.find('img.photo').trigger('error')
    expect(w.find('img.photo').attributes('src')).toMatch(/default/)
  })
})

describe('a tap on a card', () => {
  const signIn = () => mem.storage.set(config.tokenKey, 'tok')
  it.each([
    ['signed out', false, { status: 0 }, 'pages/details/detail_main'],
    ['open task', true, { status: 0 }, 'pages/details/detail_apply'],
    ['handled by the caller', true, { status: 1, is_my_handle: 1 }, 'pages/details/detail_upload'],
    ['handled by someone else', true, { status: 2, is_my_handle: 0 }, 'pages/details/detail_main'],
  ] as [string, boolean, Task, string][])('%s opens %s', async (_, signedIn, patch, route) => {
    if (signedIn) signIn()
    await card({ ...base, ...patch }).trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mem.ctl.top().path).toBe(route)
    expect(mem.ctl.top().query).toEqual({ id: '7' })
  })

  it('opens nothing for a signed-in worker when the relation is unknown', async () => {
    signIn()
    await card({ ...base, status: 1, is_my_handle: undefined }).trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mem.ctl.top().path).toBe('pages/index/index')
  })
})
