// Lighthouse's mobile run of the home tab (its default: a mid-range phone on slow 4G,
// simulated, with a fourfold slower processor), driving the same Chromium as the browser
// tests through chrome-launcher.
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium, quietFlags } from '../scripts/chromium'

export interface LighthouseFigures {
  performance: number
  accessibility: number
  lcpMs: number
  tbtMs: number
  cls: number
  fcpMs: number
  /** the audits that cost the most, by estimated saving */
  opportunities: string[]
  /** the element Lighthouse took for the largest paint */
  lcpElement?: string
}

export async function lighthouseHome(url: string): Promise<LighthouseFigures> {
  const found = await findChromium()
  const flags = [...quietFlags, '--headless=new']
  if (process.getuid?.() === 0 || found.packaged) flags.push('--no-sandbox')
  const chrome = await chromeLauncher.launch({ chromePath: found.path, chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error('lighthouse gave no result')
    const lhr = result.lhr
    // the whole report, to read its opportunities and the critical chain (of the last run, when there are several)
    if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr, null, 1))
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`)
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100)
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.numericValue ?? 0) > 0)
      .sort((a, b) => (b.numericValue ?? 0) - (a.numericValue ?? 0))
      .slice(0, 4)
      .map((a) => `${a.id} (${a.displayValue ?? ''})`)
    type Node = { node?: { snippet?: string } }
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: Node[] }[] } | undefined)?.items
    const lcpElement = lcpItems?.[0]?.items?.[0]?.node?.snippet
    return {
      lcpElement,
      performance: score('performance'),
      accessibility: score('accessibility'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      fcpMs: audit('first-contentful-paint'),
      opportunities,
    }
  } finally {
    chrome.kill()
  }
}
