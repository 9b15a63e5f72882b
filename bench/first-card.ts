// Time from navigation to the first task card on the home tab, on a phone-sized page with the
// CPU slowed fourfold (a mid-range phone rather than this machine), each run from a cold cache.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneDevice, HERE } from '../e2e/device'

export const TASK_CARD = '[data-test=task-card]'

export interface FirstCard {
  /** ms from navigation start to the first card in the document, per run */
  runs: number[]
  /** first contentful paint of the last run, ms */
  fcp?: number
  /** scripts and stylesheets fetched before the first card (last run), by path */
  assets: string[]
}

/**
 * Has the page itself say when the first card has entered the document, through a binding
 * installed before it loads, and stamp that moment as `window.__firstCard`. Waiting with a
 * selector instead would inject the driver's own script into the page while the app starts,
 * and on a slowed processor that costs tens of milliseconds that no phone spends.
 */
export async function stampFirstCard(target: BrowserContext | Page, onSeen: () => void = () => undefined): Promise<{ seen: Promise<void> }> {
  let cardSeen: () => void = () => undefined
  const seen = new Promise<void>((resolve) => (cardSeen = resolve))
  await target.exposeBinding('__cardSeen', () => {
    onSeen()
    cardSeen()
  })
  // stamps the moment the first card enters the document, without a polling delay
  await target.addInitScript((selector: string) => {
    const w = window as unknown as { __firstCard?: number; __cardSeen?: () => void }
    const obs = new MutationObserver(() => {
      if (w.__firstCard === undefined && document.querySelector(selector)) {
        w.__firstCard = performance.now()
        obs.disconnect()
        w.__cardSeen?.()
      }
    })
    obs.observe(document, { childList: true, subtree: true })
  }, TASK_CARD)
  return { seen }
}

/** settles with `p`, or fails once `ms` have passed without a card */
export async function within(p: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no task card within ${ms} ms`)), ms)
  })
  await Promise.race([p, timedOut]).finally(() => clearTimeout(timer))
}

export async function timeToFirstCard(browser: Browser, baseUrl: string, opts: { runs: number; throttle: number; timeoutMs: number }): Promise<FirstCard> {
  const out: FirstCard = { runs: [], assets: [] }
  for (let i = 0; i < opts.runs; i++) {
    const context = await browser.newContext({ ...phoneDevice })
    try {
      await context.grantPermissions(['geolocation'], { origin: baseUrl })
      await context.setGeolocation(HERE)
      const { seen } = await stampFirstCard(context)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle })
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
      await within(seen, opts.timeoutMs)
      const m = await page.evaluate(() => {
        const w = window as unknown as { __firstCard?: number }
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        const at = w.__firstCard ?? performance.now()
        const assets = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && /\.(?:m?js|css)(?:\?|$)/.test(e.name))
          .map((e) => new URL(e.name).pathname)
        return { at, fcp, assets }
      })
      out.runs.push(m.at)
      out.fcp = m.fcp
      out.assets = m.assets
    } finally {
      await context.close()
    }
  }
  return out
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}
