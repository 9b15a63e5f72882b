// The installed app without a network: the service worker starts the app from its store, the
// home tab shows the last feed page it read with a notice, the service's other screens say
// that they need the network, and no money figure comes from a store. And a new version of
// the app reaches it at the next launch, not under a running window.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buildServer } from '../service/index'
import { DEMO_PHONE, TOKEN_KEY, distDir, phoneDevice, startHarness, topScreen, wholeFeed, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const CARD_NAMES = '[data-test=task-card] [data-test=task-name]'
const OFFLINE_TOAST = '网络未连接，此操作需要联网，请联网后再试'

/** waits until the service worker has installed and runs this page */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
}

/** the names on the feed's cards, once all that were read are drawn */
async function drawnFeed(page: Page): Promise<string[]> {
  return (await wholeFeed(page)).locator('[data-test=task-name]').allInnerTexts()
}

async function feedOnline(page: Page): Promise<string[]> {
  await h.open(page)
  await controlled(page)
  // the first visit's page came before the worker; this one passes through it and is kept
  await page.reload()
  return drawnFeed(page)
}

/** the carousel's pictures once it is drawn, each as its address, with whether it was drawn */
async function bannerPictures(page: Page): Promise<{ src: string; drawn: boolean }[]> {
  const slides = page.locator('[data-test=banners] .van-swipe-item img')
  await slides.first().waitFor({ state: 'attached' })
  // the pictures after the first are asked for once it is in
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-test=banners] img')].every((i) => i.getAttribute('src') && i.complete))
  return slides.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => ({ src: i.currentSrc || i.src, drawn: i.naturalWidth > 0 })))
}

describe('offline', () => {
  it('starts, and the home tab shows the last feed page read, marked as possibly out of date', async () => {
    const page = await h.newPage()
    const online = await feedOnline(page)
    expect(online.length).toBeGreaterThan(0)
    const banners = await bannerPictures(page)
    expect(banners.length).toBeGreaterThan(0)
    expect(await page.locator('[data-test=offline-notice]').count()).toBe(0)

    await page.context().setOffline(true)
    await page.reload()
    await topScreen(page, 'pages/index/index').waitFor()
    expect(await drawnFeed(page)).toEqual(online)
    expect(await page.locator('[data-test=offline-notice]').innerText()).toContain('上次加载的任务，可能不是最新')
    // the carousel too, from the last banner list and the pictures kept with it
    expect(await bannerPictures(page)).toEqual(banners)

    // an action that needs the service says so
    await h.open(page, 'pages/login/login')
    await page.getByPlaceholder('请输入已注册的手机号').fill('13800000000')
    await page.locator('[data-test=sms-button]').click()
    await page.getByText(OFFLINE_TOAST).first().waitFor()
  })

  it('takes the app from the worker store on a later visit online, and asks the service afresh for the feed', async () => {
    const page = await h.newPage()
    await feedOnline(page)
    // what reaches the service itself while the app opens once more
    const reached: string[] = []
    const note = (req: { url?: string }) => void reached.push(req.url ?? '')
    h.app.server.on('request', note)
    try {
      await page.reload()
      await page.locator(CARD_NAMES).first().waitFor()
    } finally {
      h.app.server.off('request', note)
    }
    // neither the page nor any of its hashed files crossed the network
    expect(reached.filter((u) => u === '/' || u.startsWith('/index.html') || u.startsWith('/assets/'))).toEqual([])
    // the feed shown is the service's answer of now, and the position was named afresh
    expect(reached.filter((u) => u.startsWith('/api/v3/task/task_list?') && u.includes('page_no=1'))).toHaveLength(1)
    expect(reached.some((u) => u.startsWith('/api/v2/misc/geocoder?'))).toBe(true)
    expect(await page.locator('[data-test=offline-notice]').count()).toBe(0)
  })

  it("keeps a signed-in worker's feed page for that worker alone", async () => {
    const page = await h.newPage()
    const token = await h.tokenFor(DEMO_PHONE)
    // signed in from the very first request, so no signed-out page is ever read; set once, so
    // the test can sign out or in as someone else afterwards
    await page.context().addInitScript(([k, v]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem(k, JSON.stringify(v))
    }, [TOKEN_KEY, token] as const)
    const online = await feedOnline(page)
    expect(online.length).toBeGreaterThan(0)
    // whatever store it might be in: one entry, named by the sign-in, which it does not hold
    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
        return urls.filter((u) => /last-feed-page|task_list/.test(u))
      })
    const entries = await kept()
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatch(/last-feed-page\?who=[0-9a-f]{64}$/)
    expect(entries[0]).not.toContain(token)

    // offline, the worker finds their own feed
    await page.context().setOffline(true)
    await page.reload()
    await topScreen(page, 'pages/index/index').waitFor()
    expect(await drawnFeed(page)).toEqual(online)
    await page.locator('[data-test=offline-notice]').waitFor()

    // someone else signed in, or nobody, finds none
    for (const other of ['someone-else', null]) {
      await page.evaluate(([k, v]) => (v === null ? localStorage.removeItem(k) : localStorage.setItem(k, JSON.stringify(v))), [TOKEN_KEY, other] as const)
      await page.reload()
      await topScreen(page, 'pages/index/index').waitFor()
      await page.getByText(OFFLINE_TOAST).first().waitFor()
      expect(await page.locator(CARD_NAMES).count()).toBe(0)
    }

    // the feed read signed out replaces the worker's page
    await page.context().setOffline(false)
    await page.reload()
    await page.locator(CARD_NAMES).first().waitFor()
    await expect.poll(kept).toEqual([expect.stringMatching(/last-feed-page$/)])
  })

  it('shows no money figure from a store on the wallet', async () => {
    const page = await h.newPage()
    await feedOnline(page)
    await h.signInByApi(page)
    await h.open(page, 'pages/mywallet/mywallet')
    const balance = page.locator('[data-test=balance]')
    await page.waitForFunction(() => document.querySelector('[data-test=balance]')?.textContent?.trim() !== '0')
    const figure = (await balance.innerText()).trim()
    expect(figure).not.toBe('0')

    await page.context().setOffline(true)
    await page.reload()
    await topScreen(page, 'pages/mywallet/mywallet').waitFor()
    await page.getByText(OFFLINE_TOAST).first().waitFor()
    expect((await balance.innerText()).trim()).not.toBe(figure)
  })
})

describe('signing out without a network', () => {
  it('signs out at once, and ends the session on the service once the network is back', async () => {
    const page = await h.newPage()
    await h.open(page)
    const token = await h.signInByApi(page)
    await h.open(page, 'pages/self/self')
    const self = topScreen(page, 'pages/self/self')
    await self.locator('[data-test=sign-out]').waitFor()
    // the confirmation's code comes from the worker's store once the network is gone
    await controlled(page)

    await page.context().setOffline(true)
    await self.locator('[data-test=sign-out]').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await self.getByText('立即登录').waitFor()
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull()
    // the service has not heard of it yet: the session still stands there
    expect(Number((await h.request('GET', '/api/v3/user/profile', {}, token)).body.result)).toBe(0)

    const logout = page.waitForRequest((r) => r.url().endsWith('/api/v3/user/logout') && r.headers().authorization === `Bearer ${token}`)
    await page.context().setOffline(false)
    await logout
    await expect.poll(async () => Number((await h.request('GET', '/api/v3/user/profile', {}, token)).body.result)).toBe(201)
    // told, and forgotten
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('_revoke')))).toEqual([])
  })
})

describe('a new version', () => {
  it('waits while the running one has a window open, and takes over at the next launch', async () => {
    // a copy of the build that can be changed under the running app, as a deployment would
    const dir = mkdtempSync(join(tmpdir(), 'lc-next-'))
    cpSync(distDir, dir, { recursive: true })
    for (const f of ['sw.js.br', 'sw.js.gz', 'index.html.br', 'index.html.gz']) rmSync(join(dir, f), { force: true })
    const app = await buildServer({ dbPath: ':memory:', staticDir: dir })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const context = await h.browser.newContext({ ...phoneDevice })
    try {
      const marker = (p: Page) => p.evaluate(() => document.querySelector('meta[name=lc-build]')?.getAttribute('content') ?? 'first')
      const first = await context.newPage()
      await first.goto(`${base}/`)
      await controlled(first)

      const html = readFileSync(join(dir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="lc-build" content="next">')
      writeFileSync(join(dir, 'index.html'), html)
      const sw = readFileSync(join(dir, 'sw.js'), 'utf8').replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2')
      expect(sw).toContain('"revision":"next","url":"index.html"')
      writeFileSync(join(dir, 'sw.js'), sw)

      // the reload finds the new worker, which installs and waits: the page stays as it was
      await first.reload()
      await first.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 30_000 })
      expect(await marker(first)).toBe('first')

      // the app closed and opened again, once the browser has let the waiting worker take over
      // (it does so when the last window of the old one has gone)
      const next = await context.newPage()
      const cdp = await context.newCDPSession(next)
      const versions = new Map<number, string>()
      let newest: () => void = () => undefined
      const taken = new Promise<void>((resolve) => (newest = resolve))
      cdp.on('ServiceWorker.workerVersionUpdated', (e: { versions: { versionId: string; status: string }[] }) => {
        for (const v of e.versions) versions.set(Number(v.versionId), v.status)
        const ids = [...versions.keys()].sort((a, b) => b - a)
        if (ids.length > 1 && versions.get(ids[0]) === 'activated') newest()
      })
      await cdp.send('ServiceWorker.enable')
      await first.close()
      await taken
      await next.goto(`${base}/`)
      await controlled(next)
      expect(await marker(next)).toBe('next')
    } finally {
      await context.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
