// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { make, resetBrowserRuntimes } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

describe('opening addresses', () => {
  it.each(['javascript:alert(1)', ' JavaScript:alert(document.cookie)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x#Intent;end', '/relative/path', '', 'not a url'])(
    'refuses %j',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
      const res = await make().system.openUrl(url)
      expect(res.ok).toBe(false)
      expect(open).not.toHaveBeenCalled()
      expect(assign).not.toHaveBeenCalled()
    },
  )

  it('opens web addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window)
    expect(await make().system.openUrl('https://example.com/app.apk')).toEqual({ ok: true, value: undefined })
    expect(open).toHaveBeenCalledWith('https://example.com/app.apk', '_blank')
  })
})
