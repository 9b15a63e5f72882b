// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { UploadTile } from '../../common/picture_uploads'
import UploadTileView from './upload_tile.vue'

describe('upload tile', () => {
  // `sent` is a fraction of one: 0.456 becomes 45.6 and is shown as 46, while 1.2 would be 120 and
  // is capped at 100.
  it.each([
    ['just started', 0, '0'],
    ['part way, rounded', 0.456, '46'],
    ['a progress report past the end stays at 100', 1.2, '100'],
  ])('uploading, %s: %s%', (_, sent, pct) => {
    const w = mount(UploadTileView, { props: { tile: { key: 1, sent, state: 'uploading' }, label: '身份证' } })
    const bar = w.find('[data-test=upload-progress]')
    expect(bar.attributes('aria-valuenow')).toBe(pct)
    expect(bar.attributes('aria-label')).toBe('身份证上传中')
    expect(w.text()).toBe(`${pct}%`)
    expect(w.find('[data-test=upload-retry]').exists()).toBe(false)
  })

  // `dismissable` decides whether the remove button is drawn at all. No label is passed here, so
  // the retry button's spoken name has to fall back to 图片.
  it.each([
    ['a picture that can be dropped', true, ['重试', '移除'], '图片'],
    ['a picture being replaced', false, ['重试'], '图片'],
  ])('failed, %s', async (_, dismissable, buttons, what) => {
    const tile: UploadTile = { key: 4, sent: 0.3, state: 'failed' }
    const w = mount(UploadTileView, { props: { tile, dismissable } })
    expect(w.text()).toContain('上传失败')
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
    expect(w.find('[data-test=upload-retry]').attributes('aria-label')).toBe(`重新上传${what}`)
    // Taps whichever buttons are drawn. `emitted` gives undefined for an event that never fired,
    // hence the fallback to 0 below.
    for (const b of w.findAll('button')) await b.trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    expect(w.emitted('dismiss')?.length ?? 0).toBe(dismissable ? 1 : 0)
  })

  it('a tap on retry does not reach the picture under the tile', async () => {
    const host = mount({
      components: { UploadTileView },
      // `taps` counts the clicks that bubble up to the surrounding div, which plays the picture
      // under the tile. If the retry click were let through, it would read 1.
      data: () => ({ taps: 0, tile: { key: 1, sent: 0, state: 'failed' } }),
      template: '<div @click="taps++"><UploadTileView :tile="tile" /></div>',
    })
    await host.find('[data-test=upload-retry]').trigger('click')
    expect(host.vm.taps).toBe(0)
  })
})
