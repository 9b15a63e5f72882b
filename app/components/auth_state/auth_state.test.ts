// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AuthState from './auth_state.vue'

describe('review state picture', () => {
  it.each([
    [undefined, 'unknown', 0],
    ['pending', 'pending', 1],
    ['rejected', 'rejected', 1],
    ['verified', 'verified', 1],
  ] as const)('state %s: drawn as %s with %s badge', (state, drawn, badges) => {
    const w = mount(AuthState, { props: { state } })
    expect(w.find('[data-test=state-picture]').attributes('data-state')).toBe(drawn)
    // the badge groups sit at the top level of the picture, after the card
    expect(w.findAll('svg > g').length - mount(AuthState).findAll('svg > g').length).toBe(badges)
  })

  it('each outcome draws a badge of its own', () => {
    const html = (['pending', 'rejected', 'verified'] as const).map((state) => mount(AuthState, { props: { state } }).html())
    expect(new Set(html).size).toBe(3)
  })
})
