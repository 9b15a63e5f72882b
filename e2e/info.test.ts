// The information screens in a real browser against the real service: the agreement pages
// framed inside the app from the sign-in screen and the about screen, the version shown, and
// the usage picture from the image server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, tabBar, topScreen, type Harness } from './harness'

/**
 * One harness serves all four tests. It is filled in beforeAll, so it may be read inside hooks and
 * test bodies but not while the describe block is being collected.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // If startHarness rejects, h is still undefined, and the optional call keeps this hook from
  // adding a TypeError to the real failure.
  await h?.close()
})

const WEB = 'pages/web_view/web_view'
const ABOUT = 'pages/about/about'
const TITLE = '用户服务协议和隐私政策'

/** console lines in which the browser refused to show a frame or load something */
function refusals(page: Page): string[] {
  // The array is returned empty and grows as the page logs, so the listener must be attached
  // before the first navigation; earlier lines are not replayed.
  const seen: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /refused|blocked|frame-ancestors|x-frame-options/i.test(m.text())) seen.push(m.text())
  })
  return seen
}

/** the web page on top: its title, and the heading of the page in its frame */
async function framedPage(page: Page): Promise<{ title: string; src: string; heading: string }> {
  const web = topScreen(page, WEB)
  await web.waitFor()
  // The title is polled because it may be filled in after the screen appears. Both agreement pages
  // share it, so the heading is what tells them apart.
  await expect.poll(() => web.locator('.titlebar__title').innerText()).toBe(TITLE)
  const frame = web.locator('iframe')
  const heading = await frame.contentFrame().locator('h1').innerText()
  return { title: await web.locator('.titlebar__title').innerText(), src: (await frame.getAttribute('src')) ?? '', heading }
}

describe('agreements and about', () => {
  it("the sign-in screen's agreement link opens the local agreement page inside the app", async () => {
    const page = await h.newPage()
    const refused = refusals(page)
    // The wait is set up before the screen opens, since an answer arriving earlier would be
    // missed, and it is awaited before the link is clicked.
    const agreementFetched = page.waitForResponse((r) => r.url().endsWith('/cloud/qzt-get-agree'))
    await h.open(page, 'pages/login/login')
    await agreementFetched
    await topScreen(page, 'pages/login/login').getByText('《用户服务协议》').click()

    const shown = await framedPage(page)
    expect(shown.src).toBe(`${h.baseUrl}/agreements/user.html`)
    expect(shown.heading).toBe('岚橙找活用户服务协议')
    expect(refused).toEqual([])

    // back closes the web page and shows sign-in as it was
    await topScreen(page, WEB).locator('.titlebar__back').click()
    await topScreen(page, 'pages/login/login').waitFor()
    // Going back must take the web page out of the document; a section that was merely hidden
    // would still be counted.
    expect(await page.locator(`section.page[data-path="${WEB}"]`).count()).toBe(0)
  })

  it("the me tab's about entry shows the version and opens both agreement pages", async () => {
    const page = await h.newPage()
    const refused = refusals(page)
    await h.open(page)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    const agreementFetched = page.waitForResponse((r) => r.url().endsWith('/cloud/qzt-get-agree'))
    await topScreen(page, 'pages/self/self').locator('[data-test=entry]', { hasText: '关于岚橙' }).click()

    const about = topScreen(page, ABOUT)
    await about.waitFor()
    expect(await about.locator('.titlebar__title').innerText()).toBe('关于岚橙')
    expect(await about.locator('[data-test=version]').innerText()).toBe('当前版本 v1.1.9')
    // the logo is a picture that really loads
    await expect.poll(() => about.locator('img.about__logo').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await agreementFetched

    await about.getByText('用户隐私政策').click()
    let shown = await framedPage(page)
    expect(shown.src).toBe(`${h.baseUrl}/agreements/privacy.html`)
    expect(shown.heading).toContain('隐私政策')
    // This return goes through the browser's history, where the sign-in test uses the title bar's
    // own back button.
    await page.goBack()
    await about.waitFor()

    await about.getByText('用户服务协议').click()
    shown = await framedPage(page)
    expect(shown.heading).toBe('岚橙找活用户服务协议')
    expect(refused).toEqual([])
  })

  it('the usage notes show the picture of the image server across the screen', async () => {
    const page = await h.newPage()
    await h.open(page)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await topScreen(page, 'pages/self/self').locator('[data-test=entry]', { hasText: '使用说明' }).click()
    const notes = topScreen(page, 'pages/use_state/use_state')
    const img = notes.locator('[data-test=usage-picture]')
    // naturalWidth stays 0 while a picture is loading and also when it is broken, so a positive
    // value means it was really decoded.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Resolving against baseUrl accepts a relative or an absolute src. Only the path is compared,
    // so the host is left open.
    expect(new URL((await img.getAttribute('src')) ?? '', h.baseUrl).pathname).toBe('/dududuz/dududuz_app.jpg')
    const [picture, screen] = [await img.boundingBox(), await notes.boundingBox()]
    expect(picture?.width).toBe(screen?.width)
    // A picture adds nothing to innerText, so an empty string means that no text stands beside it.
    expect(await notes.locator('.page__body').innerText()).toBe('')
  })

  it('an address that is no web page is refused with a message, not put in the frame', async () => {
    const page = await h.newPage()
    const dialogs: string[] = []
    // A script that ran would raise an alert, recorded here. With a listener attached Playwright
    // leaves the dialog to it, and the page would hang if it were not dismissed.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await h.open(page, `${WEB}?url=${encodeURIComponent('javascript:alert(1)')}`)
    const web = topScreen(page, WEB)
    await web.getByText('该页面地址无效，无法打开').waitFor()
    // Counting does not wait, so it comes after the message has appeared.
    expect(await web.locator('iframe').count()).toBe(0)
    expect(await web.locator('.titlebar__title').innerText()).toBe(TITLE)
    expect(dialogs).toEqual([])
  })
})
