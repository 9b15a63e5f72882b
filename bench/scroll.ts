// A worker who keeps scrolling the home feed: the document's size and the script heap as the
// loaded cards pile up, and the frame times of scrolling the long feed on a slowed processor.
// The phone has no position to give, so the feed is the unfiltered one of the whole database.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { phoneDevice } from '../e2e/device'
import { median } from './first-card'

export interface ScrollCheckpoint {
  cards: number
  nodes: number
  heapMB: number
}

export interface ScrollFigures {
  checkpoints: ScrollCheckpoint[]
  /** frame-to-frame times while scrolling up and down the long feed, CPU slowed */
  frames: { p50: number; p95: number; max: number; count: number; throttle: number }
}

const PAGE_SIZE = 20
const BODY = '.page__body'

async function settle(cdp: CDPSession, page: Page): Promise<{ nodes: number; heapMB: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(100)
  await cdp.send('HeapProfiler.collectGarbage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const m = await cdp.send('Performance.getMetrics')
  const heap = m.metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0
  return { nodes, heapMB: heap / 1024 / 1024 }
}

/**
 * Scrolls the home feed to its end until `target` cards have been loaded, noting the figures at
 * each of `at`, then measures frame times of a scroll through the loaded feed at `throttle`×.
 */
export async function scrollFigures(browser: Browser, baseUrl: string, opts: { target: number; at: number[]; throttle: number; timeoutMs: number }): Promise<ScrollFigures> {
  const context = await browser.newContext({ ...phoneDevice })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    let pages = 0
    let lastRows = PAGE_SIZE
    page.on('response', (r) => {
      if (!r.url().includes('/task/task_list')) return
      void r
        .json()
        .then((b: { data?: { list?: unknown[] } }) => {
          lastRows = b.data?.list?.length ?? 0
          pages += 1
        })
        .catch(() => undefined)
    })
    await page.goto(`${baseUrl}/`)
    await page.waitForSelector('[data-test=task-card]', { timeout: opts.timeoutMs })
    const checkpoints: ScrollCheckpoint[] = []
    const marks = [...opts.at].sort((a, b) => a - b)
    const deadline = Date.now() + opts.timeoutMs * 20
    while (pages * PAGE_SIZE < opts.target && lastRows === PAGE_SIZE) {
      if (Date.now() > deadline) throw new Error(`only ${pages * PAGE_SIZE} cards loaded in time`)
      const before = pages
      await page.evaluate((sel) => {
        const el = document.querySelector(sel)
        if (el) el.scrollTop = el.scrollHeight
      }, BODY)
      const t0 = Date.now()
      while (pages === before && Date.now() - t0 < 5000) {
        await page.waitForTimeout(20)
        // nudged back and down again: the bottom is reached on crossing the edge
        if (Date.now() - t0 > 1000 && pages === before) {
          await page.evaluate((sel) => {
            const el = document.querySelector(sel)
            if (el) {
              el.scrollTop = el.scrollHeight - el.clientHeight - 400
              el.dispatchEvent(new Event('scroll'))
              el.scrollTop = el.scrollHeight
            }
          }, BODY)
        }
      }
      await page.waitForTimeout(30)
      const cards = pages * PAGE_SIZE
      while (marks.length && cards >= marks[0]) {
        marks.shift()
        checkpoints.push({ cards, ...(await settle(cdp, page)) })
      }
    }
    if (marks.length) checkpoints.push({ cards: pages * PAGE_SIZE, ...(await settle(cdp, page)) })

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle })
    const deltas = await page.evaluate(async (sel) => {
      const el = document.querySelector(sel) as HTMLElement
      const out: number[] = []
      const steps = 240
      const span = Math.min(el.scrollHeight - el.clientHeight, 120_000)
      el.scrollTop = el.scrollHeight - el.clientHeight - span
      let last = performance.now()
      for (let i = 0; i < steps; i++) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()))
        const now = performance.now()
        out.push(now - last)
        last = now
        // up and down the feed at a fling's pace
        el.scrollTop += (i < steps / 2 ? 1 : -1) * (span / (steps / 2))
      }
      return out.slice(1)
    }, BODY)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const sorted = [...deltas].sort((a, b) => a - b)
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)]
    return { checkpoints, frames: { p50: median(deltas), p95, max: sorted[sorted.length - 1], count: deltas.length, throttle: opts.throttle } }
  } finally {
    await context.close()
  }
}
