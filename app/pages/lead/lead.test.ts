// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'

afterEach(() => unmountPage())

const visible = (p: MountedPage) => p.view().findAll('[data-step]').map((w) => Number(w.attributes('data-step')))

/** a tap lands on the layer on top, as a finger would */
async function tapTop(p: MountedPage) {
  const layers = p.view().findAll('[data-step]')
  await layers[layers.length - 1].trigger('click')
  await p.flush()
}

describe('onboarding guide', () => {
  it('shows the four pictures one tap at a time and lands on the home tab after the last', async () => {
    const p = await mountPage('pages/lead/lead', {}, { below: ['pages/register/register'] })
    expect(visible(p)).toEqual([1])
    expect(p.view().find('img').attributes('src')).toMatch(/\/dududuz\/ec_guide_step_1_2\.jpg$/)
    await tapTop(p)
    await tapTop(p)
    await tapTop(p)
    expect(visible(p)).toEqual([1, 2, 3, 4])
    const srcs = p.view().findAll('img').map((i) => i.attributes('src'))
    expect(srcs[3]).toMatch(/\/dududuz\/ec_guide_step_4\.jpg$/)
    expect(p.ctl.top().path).toBe('pages/lead/lead')
    await tapTop(p)
    expect(p.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(p.ctl.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(0)
  })

  it('a tap advances exactly one step, however fast they come', async () => {
    const p = await mountPage('pages/lead/lead')
    const first = p.view().find('[data-step="1"]')
    // two taps on the first layer before anything redraws
    await first.trigger('click')
    await first.trigger('click')
    await p.flush()
    expect(visible(p)).toEqual([1, 2])
  })

  it('a picture that fails to load still advances', async () => {
    const p = await mountPage('pages/lead/lead')
    await p.view().find('img').trigger('error')
    await tapTop(p)
    expect(visible(p)).toEqual([1, 2])
  })
})
