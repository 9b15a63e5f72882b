// The frame of every browser test: the real service on a free loopback port over a fresh
// database file, the built app served by it, and a headless Chromium in a phone viewport.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { buildServer, seed } from '../service/index'
import type { Settings } from '../service/settings'
import { launchChromium } from '../scripts/chromium'
import { DEMO_PHONE, TOKEN_KEY, serviceClient, type ServiceClient } from './client'
import { HERE, phoneDevice } from './device'

export { DEMO_PHONE, TOKEN_KEY, HERE, phoneDevice }
export type { Envelope } from './client'

/** the storage entry the first-launch agreement dialog leaves behind */
const AGREE_KEY = 'getAgree'
const AGREE_MARK = '112'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const distDir = join(root, 'dist')

export interface Harness extends ServiceClient {
  app: FastifyInstance
  browser: Browser
  dbPath: string
  /**
   * A page in a fresh phone context (own storage, location granted); closed by close(). Unless
   * `firstLaunch` is set, the person has already seen the first-launch agreement dialog.
   */
  newPage(opts?: { firstLaunch?: boolean }): Promise<Page>
  /** opens the app at a route ('' for the home tab) and waits until the screen on top has drawn */
  open(page: Page, route?: string): Promise<void>
  /** API shortcut: signs the phone in through the service, stores the token as the app does, reloads */
  signInByApi(page: Page, phone?: string): Promise<string>
  /** drives the sign-in screen as a person would: number, code from the outbox, agreement, submit */
  signInByUi(page: Page, phone?: string): Promise<void>
  close(): Promise<void>
}

export interface HarnessOptions {
  /** seed the demo data into the fresh database (default true, so screens have something to show) */
  seed?: boolean
  /**
   * Service settings over the harness defaults. The defaults drop the 60 s spacing between two
   * codes for one phone and lift the per-address rate limit and the code budgets of a phone
   * and an address, so that tests may sign the same worker in many times from one address; a
   * test of those rules passes the real values.
   */
  settings?: Partial<Settings>
  /** another build of the app to serve (one made with other build settings); default dist/ */
  dist?: string
}

const testSettings: Partial<Settings> = {
  smsResendMs: 0,
  rateLimitPerMinute: 100_000,
  smsPerPhonePerDay: 100_000,
  smsPerAddressPerHour: 100_000,
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const served = opts.dist ?? distDir
  if (!existsSync(join(served, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm run test:e2e does)')
  }
  const dir = mkdtempSync(join(tmpdir(), 'lc-e2e-'))
  const dbPath = join(dir, 'app.db')
  const cleanups: (() => Promise<unknown> | unknown)[] = [() => rmSync(dir, { recursive: true, force: true })]
  const close = async () => {
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => undefined)
    cleanups.length = 0
  }

  try {
    const app = await buildServer({
      dbPath,
      // the aids are how the tests read codes, play the employer and confirm payments
      dev: true,
      staticDir: served,
      logger: false,
      uploadDir: join(dir, 'uploads'),
      settings: { ...testSettings, ...opts.settings },
    })
    cleanups.push(() => app.close())
    if (opts.seed !== false) seed(app.db)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    // the browser opens the service at this address, so its pictures must be named by it too
    app.settings.publicOrigin ||= baseUrl
    const browser = await launchChromium()
    cleanups.push(() => browser.close())
    const client = serviceClient(baseUrl)
    const contexts: BrowserContext[] = []
    cleanups.push(() => Promise.all(contexts.map((c) => c.close().catch(() => undefined))))

    const harness: Harness = {
      ...client,
      app,
      browser,
      dbPath,
      async newPage(o = {}) {
        const context = await browser.newContext({ ...phoneDevice, baseURL: baseUrl })
        contexts.push(context)
        await context.grantPermissions(['geolocation'], { origin: baseUrl })
        await context.setGeolocation(HERE)
        if (!o.firstLaunch) {
          await context.addInitScript(([k, v]) => {
            if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify(v))
          }, [AGREE_KEY, AGREE_MARK] as const)
        }
        return context.newPage()
      },
      async open(page, route = '') {
        const hash = route ? `#/${route.replace(/^\/+/, '')}` : ''
        await page.goto(`${baseUrl}/${hash}`)
        await drawn(page)
      },
      async signInByApi(page, phone = DEMO_PHONE) {
        const token = await client.tokenFor(phone)
        if (!page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/`)
        // every value the app keeps is stored as its JSON encoding
        await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [TOKEN_KEY, token] as const)
        await page.reload()
        await drawn(page)
        return token
      },
      async signInByUi(page, phone = DEMO_PHONE) {
        await harness.open(page, 'pages/login/login')
        await page.getByPlaceholder('请输入已注册的手机号').fill(phone)
        await page.locator('[data-test=sms-button]').click()
        const code = await poll(() => client.smsCode(phone))
        await page.getByPlaceholder('请输入验证码').fill(code)
        await page.locator('[data-test=agreement-box]').click()
        await page.locator('[data-test=login-submit]').click()
        await page.waitForFunction((k) => localStorage.getItem(k) !== null, TOKEN_KEY)
        // sign-in lands on a freshly loaded home tab
        await topScreen(page, 'pages/index/index').waitFor()
      },
      close,
    }
    return harness
  } catch (err) {
    await close()
    throw err
  }
}

/** gathers, as they are made, the page's requests to any http(s) origin but those allowed */
export function foreignRequests(page: Page, ...allowed: string[]): string[] {
  const foreign: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if ((u.protocol === 'http:' || u.protocol === 'https:') && !allowed.includes(u.origin)) foreign.push(r.url())
  })
  return foreign
}

/** the visible screen of the page stack (screens below it stay mounted, hidden) */
export function topScreen(page: Page, path?: string): Locator {
  return page.locator(path ? `section.page[data-path="${path}"]:visible` : 'section.page:visible')
}

/**
 * the home feed's cards once every card read is drawn: the first few come in the first frame
 * and the rest a frame later, so the first card alone is no sign that the list is whole
 */
export async function wholeFeed(page: Page): Promise<Locator> {
  const home = topScreen(page, 'pages/index/index')
  const cards = home.locator('[data-test=task-card]')
  await cards.first().waitFor()
  const feed = await home.locator('[data-test=feed]').elementHandle()
  await page.waitForFunction(
    (el) => !!el && el.querySelectorAll('[data-test=task-card]').length === Number(el.getAttribute('data-count')),
    feed,
  )
  return cards
}

/** the tab bar, and the tab that is selected on it */
export function tabBar(page: Page): { bar: Locator; tabs: Locator; selected: Locator } {
  const bar = page.locator('nav.tabbar')
  return { bar, tabs: bar.locator('.tabbar__item'), selected: bar.locator('.tabbar__item[aria-current=page]') }
}

/** waits until the launch screen is gone and a screen shows */
async function drawn(page: Page): Promise<void> {
  await page.locator('.launch-screen').waitFor({ state: 'detached' })
  await topScreen(page).waitFor()
}

/** retries fn for up to ~5 s while it throws (the outbox fills once the request is answered) */
async function poll<T>(fn: () => Promise<T>, tries = 50): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn()
    } catch (err) {
      if (i >= tries) throw err
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}
