// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AuthSteps from './auth_steps.vue'

describe('verification steps header', () => {
  it('invites the worker and names the three steps in order', () => {
    const w = mount(AuthSteps, { props: { current: 1 } })
    expect(w.find('.lead').text()).toBe('完善以下信息并通过验证，就可以接单啦！')
    expect(w.findAll('.step').map((s) => s.text())).toEqual(['1实名认证', '2资料认证', '3提交成功'])
  })

  it.each([
    [1, [true, false, false], [false, false]],
    [2, [true, true, false], [true, false]],
    [3, [true, true, true], [true, true]],
  ] as const)('at step %s the steps up to it are lit', (current, steps, bars) => {
    const w = mount(AuthSteps, { props: { current } })
    expect(w.findAll('.step').map((s) => s.classes('on'))).toEqual(steps)
    expect(w.findAll('.bar').map((b) => b.classes('on'))).toEqual(bars)
  })
})
