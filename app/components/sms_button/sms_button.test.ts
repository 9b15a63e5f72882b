// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SmsButton from './sms_button.vue'

// Only the countdown test switches to fake timers, and this puts the real ones back even if that
// test fails midway.
afterEach(() => vi.useRealTimers())

describe('SMS code button', () => {
  it.each([
    ['idle: the tips text', false, '获取验证码'],
    ['counting: the seconds left', true, '60秒后重新获取'],
  ])('%s', (_, counting, shown) => {
    const w = mount(SmsButton, { props: { counting, tips: '获取验证码', time: 60_000 } })
    expect(w.find('[data-test=sms-button]').text()).toBe(shown)
  })

  it('reports every tap, counting or not: the screen decides what a tap means', async () => {
    const w = mount(SmsButton, { props: { counting: false, tips: '获取验证码', time: 60_000 } })
    await w.trigger('click')
    await w.setProps({ counting: true })
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(2)
  })

  it('counts down by the second and reports the end once', async () => {
    vi.useFakeTimers()
    const w = mount(SmsButton, { props: { counting: true, tips: '获取验证码', time: 60_000 } })
    // The extra 100 ms steps clear of the one-second boundary, so the label has surely moved from
    // 60 to 59.
    await vi.advanceTimersByTimeAsync(1_100)
    await flushPromises()
    expect(w.text()).toBe('59秒后重新获取')
    expect(w.emitted('finish')).toBeUndefined()
    // Together with the first step this makes 60,600 ms, past the 60,000 given, so the end has
    // come and must have been reported once.
    await vi.advanceTimersByTimeAsync(59_500)
    expect(w.emitted('finish')).toHaveLength(1)
  })
})
