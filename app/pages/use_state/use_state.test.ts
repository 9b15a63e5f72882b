// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import { imageUrl } from '../../common/config'

afterEach(() => unmountPage())

const picture = (p: MountedPage) => p.view().find('[data-test=usage-picture]')
const body = (p: MountedPage) => p.view().find('.page__body').text()

describe('usage notes screen', () => {
  it("shows the one picture of the image server's usage notes, and asks the service nothing", async () => {
    const p = await mountPage('pages/use_state/use_state')
    expect(p.view().find('.titlebar__title').text()).toBe('使用说明')
    expect(p.view().findAll('img')).toHaveLength(1)
    expect(picture(p).attributes('src')).toBe(`${imageUrl}/dududuz/dududuz_app.jpg`)
    expect(body(p)).toBe('加载中...')
    await picture(p).trigger('load')
    expect(body(p)).toBe('')
    expect(p.ctl.requests).toEqual([])
  })

  it('a picture that does not load says so, and a tap asks for it again', async () => {
    const p = await mountPage('pages/use_state/use_state')
    const first = picture(p).element
    await picture(p).trigger('error')
    expect(body(p)).toBe('图片加载失败，点击重试')
    expect(picture(p).isVisible()).toBe(false)

    await p.view().find('[data-test=retry]').trigger('click')
    expect(body(p)).toBe('加载中...')
    expect(picture(p).element).not.toBe(first)
    expect(picture(p).attributes('src')).toBe(`${imageUrl}/dududuz/dududuz_app.jpg`)
    await picture(p).trigger('load')
    expect(body(p)).toBe('')
  })
})
