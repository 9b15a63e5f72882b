// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { answering, make, resetBrowserRuntimes, sheetButton } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

describe('share sheet', () => {
  beforeAll(async () => {
    await Promise.all([import('../ui/vant'), import('../ui/sheets/ShareSheet.vue')])
  }, 20000)

  it('without the system share, offers the picture to save; closing the sheet is a cancelled share', async () => {
    const r = make(answering({}))
    r.files.put('saved/poster.png', new Blob(['png'], { type: 'image/png' }))
    const saved = r.share.shareImage({ imagePath: 'saved/poster.png', text: '我正在使用岚橙找活APP，跟我一起来吧！' })
    const save = await sheetButton('.share', '保存图片')
    expect(save.getAttribute('download')).toBe('poster.png')
    save.click()
    expect(await saved).toEqual({ ok: true, value: undefined })
    const cancelled = r.share.shareImage({ imagePath: 'saved/poster.png', text: 't' })
    ;(await sheetButton('.share', '取消')).click()
    expect(await cancelled).toEqual({ ok: false, error: { errMsg: 'shareImage:fail cancel' } })
    expect(await r.share.shareImage({ imagePath: 'saved/none.png', text: 't' })).toEqual({ ok: false, error: { errMsg: 'shareImage:fail file not found' } })
  })
})
