// The frame of the app in a real browser against the real service: the home tab and its tab
// bar, the envelope on unknown paths, screens outside this edition, and the back button.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distDir, startHarness, tabBar, topScreen, wholeFeed, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const HOME = 'pages/index/index'

describe('home tab', () => {
  it('opens on the home tab with its task cards and the four tabs, home selected', async () => {
    const page = await h.newPage()
    await h.open(page)
    await topScreen(page, HOME).waitFor()
    const { tabs, selected } = tabBar(page)
    expect(await tabs.allInnerTexts()).toEqual(['首页', '广场', '消息', '我的'])
    expect(await selected.innerText()).toBe('首页')
    await page.locator('[data-test=task-card]').first().waitFor()
    expect(await page.title()).toBe('岚橙找活')
  })

  it('shows the agreement dialog on the first launch only', async () => {
    const page = await h.newPage({ firstLaunch: true })
    await h.open(page)
    const dialog = page.locator('[data-test=agree-popup]')
    await dialog.waitFor()
    await dialog.locator('[data-test=agree-ok]').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.reload()
    await page.locator('[data-test=task-card]').first().waitFor()
    expect(await dialog.isVisible()).toBe(false)
  })

  it('switches tabs from the tab bar, and back to home', async () => {
    const page = await h.newPage()
    await h.open(page)
    const { tabs, selected } = tabBar(page)
    await tabs.filter({ hasText: '广场' }).click()
    await topScreen(page, 'pages/square/square').waitFor()
    expect(await selected.innerText()).toBe('广场')
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/square/square')
    await tabs.filter({ hasText: '首页' }).click()
    await topScreen(page, HOME).waitFor()
    expect(await selected.innerText()).toBe('首页')
  })
})

describe('what the page loads', () => {
  it('asks nothing of any other origin and breaks no content-security rule', async () => {
    const page = await h.newPage()
    const foreign: string[] = []
    const violations: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== h.baseUrl) foreign.push(r.url())
    })
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await h.open(page)
    await page.locator('[data-test=task-card]').first().waitFor()
    await h.signInByApi(page)
    for (const tab of ['广场', '消息', '我的']) await tabBar(page).tabs.filter({ hasText: tab }).click()
    await page.waitForLoadState('networkidle')
    expect(foreign).toEqual([])
    expect(violations).toEqual([])
  })
})

describe('the built files', () => {
  const TEXT = /\.(?:html|css|js|mjs|json|svg|webmanifest|txt|xml)$/
  const textFiles = readdirSync(distDir, { recursive: true, encoding: 'utf8' }).filter((f) => TEXT.test(f))
  const copies = [
    ['br', brotliCompressSync, brotliDecompressSync],
    ['gz', gzipSync, gunzipSync],
  ] as const

  it('each text file has its brotli and gzip copies, holding exactly what it holds', () => {
    // the files written last (the service worker, with its precache list filled in) among them
    expect(textFiles).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']))
    const faults: string[] = []
    for (const f of textFiles) {
      const plain = readFileSync(join(distDir, f))
      for (const [ext, compress, decompress] of copies) {
        let copy: Buffer
        try {
          copy = readFileSync(join(distDir, `${f}.${ext}`))
        } catch {
          // a file so small that no copy would be smaller is rightly sent as it is
          if (compress(plain).length < plain.length) faults.push(`${f}: no .${ext}`)
          continue
        }
        if (!decompress(copy).equals(plain)) faults.push(`${f}.${ext} holds something else`)
      }
    }
    expect(faults).toEqual([])
  })

  it.each(['sw.js', 'index.html', 'manifest.webmanifest'])('%s goes out as its precompressed copy and is asked for afresh each time', async (file) => {
    for (const [accept, ext] of [['br, gzip', 'br'], ['gzip', 'gz']] as const) {
      const r = await h.app.inject({ method: 'GET', url: `/${file}`, headers: { 'accept-encoding': accept } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-encoding']).toBe(ext === 'br' ? 'br' : 'gzip')
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.rawPayload.equals(readFileSync(join(distDir, `${file}.${ext}`)))).toBe(true)
    }
  })
})

describe('the version check', () => {
  it.each([
    ['the home tab', '', true],
    ['another screen', 'pages/about/about', false],
  ])('is asked on a launch onto %s, after the first page when that is the home tab', async (_, route, afterFirstPage) => {
    const page = await h.newPage()
    const seen: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/cloud/qzt-check-update')) seen.push('check')
    })
    page.on('requestfinished', (r) => {
      if (r.url().includes('/api/v3/task/task_list')) seen.push('first page')
    })
    const asked = page.waitForRequest((r) => r.url().includes('/cloud/qzt-check-update'))
    await h.open(page, route)
    await asked
    if (afterFirstPage) expect(seen.slice(0, 2)).toEqual(['first page', 'check'])
  })
})

describe('service answers', () => {
  it.each([
    ['GET', '/api/v3/no/such/operation'],
    ['POST', '/api/v3/no/such/operation'],
    ['GET', '/api/nothing'],
    ['GET', '/no/such/page'],
  ] as const)('%s %s answers 404 with an envelope, not a page', async (method, path) => {
    const res = await fetch(h.baseUrl + path, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toMatch(/application\/json/)
    const body = (await res.json()) as { result: unknown; description: unknown }
    expect(Number(body.result)).not.toBe(0)
    expect(typeof body.description).toBe('string')
    expect(body.description).not.toBe('')
  })

  it('a request from the page to an unknown operation gets the envelope too', async () => {
    const page = await h.newPage()
    await h.open(page)
    const answer = await page.evaluate(async () => {
      const r = await fetch('/api/v3/no/such/operation')
      return { status: r.status, body: (await r.json()) as { result: unknown } }
    })
    expect(answer.status).toBe(404)
    expect(Number(answer.body.result)).not.toBe(0)
  })
})

describe('page stack and history', () => {
  it('an address naming a screen outside the route table opens the home tab and nothing above it', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/publish/publish')
    await topScreen(page, HOME).waitFor()
    expect(await page.locator('section.page').count()).toBe(1)
    expect(await tabBar(page).selected.innerText()).toBe('首页')
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('publish')
  })

  it('a deep link opens that screen above the home tab; the browser back button pops it', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/about/about')
    await topScreen(page, 'pages/about/about').locator('.titlebar__title').getByText('关于岚橙').waitFor()
    await page.goBack()
    await topScreen(page, HOME).waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('about')
    expect(await tabBar(page).selected.innerText()).toBe('首页')
  })

  it('back pops a screen pushed from the home tab, and the home tab keeps its list', async () => {
    const page = await h.newPage()
    await h.open(page)
    const cards = await wholeFeed(page)
    const shown = await cards.count()
    // a link with a hash followed, as a shared address would be
    await page.evaluate(() => {
      location.hash = '#/pages/use_state/use_state'
    })
    await topScreen(page, 'pages/use_state/use_state').waitFor()
    expect(await tabBar(page).bar.isVisible()).toBe(false)
    await page.goBack()
    await topScreen(page, HOME).waitFor()
    expect(await cards.count()).toBe(shown)
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('use_state')
  })

  it('a tab switch closes every pushed screen', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/about/about')
    await topScreen(page, 'pages/about/about').waitFor()
    await page.evaluate(() => {
      location.hash = '#/pages/news/news'
    })
    await topScreen(page, 'pages/news/news').waitFor()
    expect(await page.locator('section.page[data-path="pages/about/about"]').count()).toBe(0)
    expect(await tabBar(page).selected.innerText()).toBe('消息')
  })
})
