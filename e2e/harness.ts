// The frame of every browser test: the real service on a free loopback port over a fresh
// database file, the built app served by it, and a headless Chromium in a phone viewport.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildServer, seed } from '../service/index'
import { launchChromium } from '../scripts/chromium'
import { DEMO_PHONE, TOKEN_KEY, serviceClient, type ServiceClient } from './client'
import { HERE, phoneDevice } from './device'

export { DEMO_PHONE, TOKEN_KEY, HERE, phoneDevice }
export type { Envelope } from './client'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const distDir = join(root, 'dist')

export interface Harness extends ServiceClient {
  app: FastifyInstance
  browser: Browser
  dbPath: string
  /** a page in a fresh phone context (own storage, location granted); closed by close() */
  newPage(): Promise<Page>
  /** opens the app at a route ('' for the home tab) and waits until the launch screen is gone */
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
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(distDir, 'index.html'))) {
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
    const app = await buildServer({ dbPath, dev: true, staticDir: distDir, logger: false, uploadDir: join(dir, 'uploads') })
    cleanups.push(() => app.close())
    if (opts.seed !== false) seed(app.db)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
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
      async newPage() {
        const context = await browser.newContext({ ...phoneDevice, baseURL: baseUrl })
        contexts.push(context)
        await context.grantPermissions(['geolocation'], { origin: baseUrl })
        await context.setGeolocation(HERE)
        return context.newPage()
      },
      async open(page, route = '') {
        const hash = route ? `#/${route.replace(/^\/+/, '')}` : ''
        await page.goto(`${baseUrl}/${hash}`)
        await page.locator('.launch-screen').waitFor({ state: 'detached' })
      },
      async signInByApi(page, phone = DEMO_PHONE) {
        const token = await client.tokenFor(phone)
        if (!page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/`)
        // every value the app keeps is stored as its JSON encoding
        await page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [TOKEN_KEY, token] as const)
        await page.reload()
        await page.locator('.launch-screen').waitFor({ state: 'detached' })
        return token
      },
      async signInByUi(page, phone = DEMO_PHONE) {
        await harness.open(page, 'pages/login/login')
        await page.getByPlaceholder('请输入已注册的手机号').fill(phone)
        await page.getByText('获取验证码', { exact: true }).click()
        const code = await poll(() => client.smsCode(phone))
        await page.getByPlaceholder('请输入验证码').fill(code)
        await page.locator('[data-test=agreement]').click()
        await page.locator('[data-test=login-submit]').click()
        await page.waitForFunction((k) => localStorage.getItem(k) !== null, TOKEN_KEY)
      },
      close,
    }
    return harness
  } catch (err) {
    await close()
    throw err
  }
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
