// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { VNode } from 'vue'
import { usePagedList } from '../../common/paging'
import type { PagedList as Paged } from '../../common/paging'
import PagedList from './paged_list.vue'
import { FALLBACK_CARDS, OVERSCAN } from './window'
import { createMemoryRuntime } from '../../test/memory'
import { installRuntime } from '../../runtime'

interface Row {
  id: number
}

const CARD = 100
const VIEW = 600

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** a list already holding `n` rows, answered in pages of 20 */
async function filled(n: number): Promise<Paged<Row>> {
  const paged = usePagedList<Row>({
    pageSize: 20,
    fetch: async (page_no, page_size) => {
      const from = (page_no - 1) * page_size
      const count = Math.max(0, Math.min(page_size, n - from))
      return { ok: true, value: Array.from({ length: count }, (_, i) => ({ id: from + i + 1 })) }
    },
  })
  await paged.reload()
  while (paged.state.value !== 'done') await paged.loadMore()
  return paged
}

/** phone-like layout for happy-dom: a scroller of VIEW px, cards of CARD px stacked in order */
function layout(): void {
  const proto = HTMLElement.prototype
  let top = 0
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => top)
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation((v: number) => (top = v))
  vi.spyOn(proto, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.test === 'scroller' ? VIEW : 0
  })
  vi.spyOn(proto, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? CARD : 0
  })
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const el = this as HTMLElement
    if (el.dataset?.test === 'scroller') return new DOMRect(0, 0, 375, VIEW)
    // the list itself moves up as the scroller scrolls
    return new DOMRect(0, -top, 375, el.hasAttribute?.('data-index') ? CARD : 0)
  })
}

async function draw(paged: Paged<Row>, more: { windowAfter?: Promise<unknown>; firstDraw?: number } = {}): Promise<VueWrapper> {
  wrapper = mount(host(() =>
    h('div', { 'data-test': 'scroller', style: 'overflow-y: auto; height: 600px' }, [
      h(PagedList<Row>, { paged, itemKey: (r: Row) => r.id, estimate: CARD, ...more }, { item: ({ item }: { item: Row }) => h('p', { class: 'card' }, `#${item.id}`) }),
    ]),
  ), { attachTo: document.body })
  // the windowing code is a chunk of its own
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

/** a screen that draws only the list */
function host(render: () => VNode) {
  return defineComponent({ setup: () => render })
}

const shown = (w: VueWrapper) => w.findAll('.card').map((c) => c.text())

describe('paged list', () => {
  it('draws every card of a short list, in order, with the footer', async () => {
    const w = await draw(await filled(7))
    expect(shown(w)).toEqual(['#1', '#2', '#3', '#4', '#5', '#6', '#7'])
    expect(w.find('[data-test=load-more]').text()).toBe('实在没有了')
  })

  it('without any layout draws the first cards only, not the whole long list', async () => {
    const w = await draw(await filled(2000))
    const cards = shown(w)
    expect(cards[0]).toBe('#1')
    expect(cards.length).toBeGreaterThanOrEqual(FALLBACK_CARDS)
    expect(cards.length).toBeLessThanOrEqual(FALLBACK_CARDS + OVERSCAN)
  })

  it('with a layout draws the cards near the viewport and holds the space of the others', async () => {
    layout()
    const paged = await filled(2000)
    const w = await draw(paged)
    const scroller = w.find('[data-test=scroller]').element as HTMLElement
    expect(shown(w).length).toBeLessThanOrEqual(VIEW / CARD + 2 * OVERSCAN + 1)
    expect(shown(w)[0]).toBe('#1')

    scroller.scrollTop = 1000 * CARD
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    const cards = shown(w).map((c) => Number(c.slice(1)))
    expect(cards).toContain(1001)
    expect(cards.length).toBeLessThanOrEqual(VIEW / CARD + 2 * OVERSCAN + 1)
    expect(Math.min(...cards)).toBeGreaterThan(1001 - 2 * OVERSCAN)
    // the spacers stand for the cards that are not drawn, so the scroller keeps its length
    const spacers = w.findAll('.paged-list > [aria-hidden=true]').map((s) => parseFloat((s.element as HTMLElement).style.height))
    expect(spacers.reduce((a, b) => a + b, 0) + cards.length * CARD).toBe(2000 * CARD)
  })

  it('waits for windowAfter before it windows: until then every card is drawn', async () => {
    layout()
    let due: () => void = () => undefined
    const w = await draw(await filled(300), { windowAfter: new Promise<void>((r) => (due = r)) })
    expect(shown(w)).toHaveLength(300)
    due()
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(shown(w).length).toBeLessThanOrEqual(VIEW / CARD + 2 * OVERSCAN + 1)
    expect(shown(w)[0]).toBe('#1')
  })

  it('draws the first cards at once and the rest of the page as soon as those have been painted', async () => {
    const memory = createMemoryRuntime()
    installRuntime(memory)
    let painted: () => void = () => undefined
    memory.ui.afterPaint = () => new Promise<void>((r) => (painted = r))
    const paged = usePagedList<Row>({ pageSize: 20, fetch: async () => ({ ok: true, value: Array.from({ length: 20 }, (_, i) => ({ id: i + 1 })) }) })
    const w = await draw(paged, { firstDraw: 6, windowAfter: new Promise(() => undefined) })
    expect(shown(w)).toEqual([])
    await paged.reload()
    await flushPromises()
    expect(shown(w)).toEqual(['#1', '#2', '#3', '#4', '#5', '#6'])
    painted()
    await flushPromises()
    expect(shown(w)).toHaveLength(20)
    // later pages come whole
    await paged.loadMore()
    await flushPromises()
    expect(shown(w)).toHaveLength(40)
  })

  it('shows the empty slot only once the list is known to be empty', async () => {
    const paged = await filled(0)
    wrapper = mount(host(() => h(PagedList<Row>, { paged }, { item: () => h('p'), empty: () => h('p', { 'data-test': 'none' }, '暂无') })), { attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('[data-test=none]').exists()).toBe(true)
    paged.state.value = 'loading'
    await flushPromises()
    expect(wrapper.find('[data-test=none]').exists()).toBe(false)
  })
})
