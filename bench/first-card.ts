// Time from navigation to the first task card on the home tab, on a phone-sized page with the
// CPU slowed fourfold (a mid-range phone rather than this machine), each run from a cold cache.
import type { Browser } from 'playwright-core'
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

export async function timeToFirstCard(browser: Browser, baseUrl: string, opts: { runs: number; throttle: number; timeoutMs: number }): Promise<FirstCard> {
  const out: FirstCard = { runs: [], assets: [] }
  for (let i = 0; i < opts.runs; i++) {
    const context = await browser.newContext({ ...phoneDevice })
    try {
      await context.grantPermissions(['geolocation'], { origin: baseUrl })
      await context.setGeolocation(HERE)
      // The page itself says when the first card has entered the document, through a binding
      // installed before it loads. Waiting with a selector instead would inject the driver's
      // own script into the page while the app starts, and on a slowed processor that costs
      // tens of milliseconds that no phone spends.
      let cardSeen: () => void = () => undefined
      const seen = new Promise<void>((resolve) => (cardSeen = resolve))
      await context.exposeBinding('__cardSeen', () => cardSeen())
      // stamps the moment the first card enters the document, without a polling delay
      await context.addInitScript((selector: string) => {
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
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle })
      await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
      let timer: ReturnType<typeof setTimeout> | undefined
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no task card within ${opts.timeoutMs} ms`)), opts.timeoutMs)
      })
      await Promise.race([seen, timedOut]).finally(() => clearTimeout(timer))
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
