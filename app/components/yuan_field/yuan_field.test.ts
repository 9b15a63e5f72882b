// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../../runtime'
import type { MemoryRuntime } from '../../runtime/memory'
import { createMemoryRuntime } from '../../test/memory'
import YuanField from './yuan_field.vue'

/**
 * Handed to the field as its message and then used to pick that message out of all recorded
 * toasts.
 */
const CUT = '只能输入整数金额'

let mem: MemoryRuntime
// A new runtime for each test starts with no toasts recorded, so the counts below belong to one
// test alone.
beforeEach(() => {
  mem = createMemoryRuntime()
  installRuntime(mem)
})

function field(modelValue = '') {
  // Feeds each emitted value back in as the prop, as `v-model` on a real screen would. Without it
  // `modelValue` would stay at its first value.
  const w = mount(YuanField, {
    props: { modelValue, fractionMessage: CUT, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
  })
  return w
}

async function type(w: ReturnType<typeof field>, text: string): Promise<void> {
  // Replaces the whole text and then fires one input event, so `text` is what the input holds
  // after the key, not the key itself.
  const input = w.find('input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

describe('whole-yuan field', () => {
  // Stripping non-digits alone would turn 100.5 into 1005, so the text must be cut at the point.
  // The last column is the number of toasts expected.
  it.each([
    ['digits stay', '350', '350', 0],
    ['letters and signs go', '1a2-3', '123', 0],
    ['a fraction is dropped, not run into the whole part', '100.5', '100', 1],
    ['a pasted amount with a fraction', '¥1,200.99', '1200', 1],
  ])('%s: "%s" shows "%s"', async (_, typed, shown, toasts) => {
    const w = field()
    await type(w, typed)
    expect((w.find('input').element as HTMLInputElement).value).toBe(shown)
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([shown])
    expect(mem.ctl.toasts.filter((t) => t.title === CUT)).toHaveLength(toasts)
  })

  it('tells the worker once while more fraction digits are keyed on', async () => {
    const w = field()
    await type(w, '100.')
    // The field shows 100 again after the cut, so the next key arrives as 1005 with no point in
    // it. It must still count as a fraction digit.
    await type(w, '1005')
    await type(w, '10055')
    expect((w.find('input').element as HTMLInputElement).value).toBe('100')
    expect(mem.ctl.toasts.filter((t) => t.title === CUT)).toHaveLength(1)
  })

  it('shows the amount the screen sets and passes its own attributes to the input', () => {
    const w = mount(YuanField, { props: { modelValue: '88', fractionMessage: CUT }, attrs: { 'data-test': 'amount' } })
    expect(w.find('input[data-test=amount]').element).toHaveProperty('value', '88')
    expect(w.find('input').attributes('inputmode')).toBe('numeric')
  })
})
