// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installRuntime } from '../../runtime'
import { createMemoryRuntime } from '../../test/memory'
import Carousel from './carousel.vue'

const BANNERS = [1, 2, 3].map((n) => ({ image: `https://img.example/b${n}.jpg`, type: 'web', url: `https://site.example/${n}` }))

beforeEach(() => {
  installRuntime(createMemoryRuntime())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function carousel() {
  return mount(Carousel, { props: { banners: BANNERS }, attachTo: document.body })
}
const slides = (w: ReturnType<typeof carousel>) => w.findAll('.van-swipe-item')
/** which slide is in the Tab order, and which are hidden from a screen reader */
const reach = (w: ReturnType<typeof carousel>) =>
  slides(w).map((s) => `${s.attributes('tabindex')}${s.attributes('aria-hidden') === 'true' ? ' hidden' : ''}`)

async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('banner carousel and the keyboard', () => {
  it('lets only the banner in view take focus, and moves that with the banner', async () => {
    const w = carousel()
    await wait(0)
    expect(reach(w)).toEqual(['0', '-1 hidden', '-1 hidden'])
    await wait(4500)
    expect(reach(w)).toEqual(['-1 hidden', '0', '-1 hidden'])
    w.unmount()
  })

  it('holds still while focus is inside it, and moves on again once focus has left', async () => {
    const w = carousel()
    await wait(0)
    const first = slides(w)[0].element as HTMLElement
    first.focus()
    await w.find('[data-test=banners]').trigger('focusin')
    await wait(9000)
    expect(reach(w)[0]).toBe('0')
    await w.find('[data-test=banners]').trigger('focusout', { relatedTarget: null })
    await wait(4500)
    expect(reach(w)[1]).toBe('0')
    w.unmount()
  })

  it('turns with the arrow keys and takes the focus to the banner now in view', async () => {
    const w = carousel()
    await wait(0)
    ;(slides(w)[0].element as HTMLElement).focus()
    await w.find('[data-test=banners]').trigger('focusin')
    await w.find('[data-test=banners]').trigger('keydown', { key: 'ArrowRight' })
    await wait(50)
    expect(reach(w)).toEqual(['-1 hidden', '0', '-1 hidden'])
    expect(document.activeElement).toBe(slides(w)[1].element)
    await w.find('[data-test=banners]').trigger('keydown', { key: 'ArrowLeft' })
    await wait(50)
    expect(reach(w)[0]).toBe('0')
    expect(document.activeElement).toBe(slides(w)[0].element)
    w.unmount()
  })
})
