// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { pressByKeys } from '../runtime/ui/key_press'
import { vTappable } from './tappable'

let stop: (() => void) | undefined
afterEach(() => stop?.())

describe('a tappable list entry', () => {
  it.each([
    { arg: undefined, role: 'button', opens: ['Enter', ' '] },
    { arg: 'link', role: 'link', opens: ['Enter'] },
    { arg: 'checkbox', role: 'checkbox', opens: ['Enter', ' '] },
  ] as const)('is a $role in the Tab order that $opens opens (with the runtime), and nothing inside it does', async ({ arg, role, opens }) => {
    stop = pressByKeys(document)
    let taps = 0
    const Entry = defineComponent(() => () =>
      withDirectives(h('div', { onClick: () => (taps += 1) }, [h('input', { class: 'inner' })]), [[vTappable, undefined, arg]]),
    )
    const w = mount(Entry, { attachTo: document.body })
    expect([w.attributes('role'), w.attributes('tabindex')]).toEqual([role, '0'])
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: ' ' })
    await w.trigger('keydown', { key: 'a' })
    expect(taps).toBe(opens.length)
    // typing in something inside the entry is not a tap on it
    await w.find('.inner').trigger('keydown', { key: 'Enter' })
    expect(taps).toBe(opens.length)
    w.unmount()
  })
})
