// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'

afterEach(() => unmountPage())

it('the square tab shows its placeholder and loads nothing', async () => {
  const p = await mountPage('pages/square/square')
  expect(p.view().find('[data-test=square]').text()).toBe('程序员努力开发中...')
  expect(p.view().find('img').attributes('src')).toMatch(/square1/)
  expect(p.ctl.requests).toHaveLength(0)
})
