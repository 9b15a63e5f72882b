// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vTappable } from './tappable'

describe('a tappable list entry', () => {
  it('is a button in the Tab order that Enter and Space open, and nothing inside it does', async () => {
    let taps = 0
    const Entry = defineComponent(() => () =>
      withDirectives(h('div', { onClick: () => (taps += 1) }, [h('input', { class: 'inner' })]), [[vTappable]]),
    )
    const w = mount(Entry, { attachTo: document.body })
    expect([w.attributes('role'), w.attributes('tabindex')]).toEqual(['button', '0'])
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'a' })
    expect(taps).toBe(2)
    // typing in something inside the entry is not a tap on it
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(taps).toBe(2)
    w.unmount()
  })
})
