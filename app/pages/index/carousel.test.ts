// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'

afterEach(unmountPage)

const BANNERS = { list: [{ image: 'https://img.example/b1.jpg', type: 'web', url: 'https://site.example/a' }] }

// the carousel's code is a chunk of its own; one that fails to arrive must not leave a hole
let attempts = 0
vi.mock('./carousel.vue', async (importOriginal) => {
  attempts++
  if (attempts === 1) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

describe('banner carousel code', () => {
  it('keeps the box in place while its code fails to arrive, and asks again at a pull-down', async () => {
    const p = await mountPage('pages/index/index', {}, {
      storage: { getAgree: '112' },
      setup: (ctl) => {
        ctl.ok('abilities', [])
        ctl.ok('message_statistics', { unread_count: 0 })
        ctl.cloud('qzt-get-banner', BANNERS)
        ctl.on('task_list', () => ({ body: { result: 0, data: { list: [] }, description: '' } }))
      },
    })
    const until = (done: () => boolean) =>
      vi.waitFor(
        async () => {
          await p.flush(5)
          expect(done()).toBe(true)
        },
        { timeout: 15000, interval: 20 },
      )
    await until(() => attempts === 1 && p.ctl.sent('task_list').length > 0)
    await p.flush(50)
    expect(p.view().find('[data-test=banner-box]').classes()).toContain('banners')
    expect(p.view().find('[data-test=banners]').exists()).toBe(false)
    p.ctl.pullDown()
    await until(() => p.view().findAll('.van-swipe-item').length === 1)
    expect(attempts).toBe(2)
    expect(p.view().find('[data-test=banner-box] [data-test=banners]').classes()).toContain('carousel')
  })
})
