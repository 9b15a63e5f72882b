// The home tab on a phone network: a slow link (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up) through the browser's own network emulation and a processor slowed fourfold.
// Each run opens a fresh browser profile twice: the cold visit, then a second one in the same
// profile, which an installed service worker answers from its caches. Bytes on the wire are
// what the network delivered (compressed sizes, headers included) by the time the first card
// entered the document, the service worker's own fetches included.
//
// The page's network emulation covers only the page's own requests: what the service worker
// fetches on the page's behalf (the feed page, network first) leaves from the worker, which
// would then answer over an unthrottled loopback. On a phone both share one radio, so every
// service worker of the browser gets the same link (`throttleWorkers`).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { phoneDevice, HERE } from '../e2e/device'
import { stampFirstCard, within } from './first-card'

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

export interface Visit {
  /** ms from navigation start to the first card */
  firstCard: number
  /** bytes the network delivered before the first card: page, scripts, stylesheets and answers */
  wireBytes: number
  /** pictures and fonts delivered before the first card, apart */
  mediaBytes: number
  /** requests that went out to the network before the first card */
  requests: number
  /** whether a service worker controlled the page */
  controlled: boolean
}

export interface PhoneRun {
  cold: Visit
  second: Visit
}

async function throttle(page: Page, context: BrowserContext, cpu: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

export interface WorkerLinks {
  /** bytes the workers' fetches took off the network so far (not their cache hits, not pictures) */
  bytes(): number
  /** requests the workers sent to the network so far */
  requests(): number
  /** sets the link again on every worker: one attached while it was starting drops it once it runs */
  apply(): Promise<void>
  stop(): Promise<void>
}

interface TargetInfo {
  targetId: string
  type: string
}

/**
 * Puts every service worker of the browser, running now or started later, on the phone link.
 * Through the browser's own session: the driver offers no session of a worker's.
 */
export async function throttleWorkers(browser: Browser): Promise<WorkerLinks> {
  const cdp = await browser.newBrowserCDPSession()
  const attached = new Set<string>()
  const sessions = new Set<string>()
  let bytes = 0
  let requests = 0
  let nextId = 1
  const media = new Set<string>()
  const local = new Set<string>()
  const send = (sessionId: string, method: string, params: object) =>
    cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) }).catch(() => undefined)
  const attach = async (t: TargetInfo) => {
    if (t.type !== 'service_worker' || attached.has(t.targetId)) return
    attached.add(t.targetId)
    const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })) as { sessionId: string }
    sessions.add(sessionId)
    await send(sessionId, 'Network.enable', {})
    await send(sessionId, 'Network.emulateNetworkConditions', PHONE_NETWORK)
  }
  cdp.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => void attach(e.targetInfo).catch(() => undefined))
  cdp.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { method?: string; params?: Record<string, unknown> }
    const p = m.params ?? {}
    const id = String(p.requestId)
    if (m.method === 'Network.requestWillBeSent') requests++
    if (m.method === 'Network.responseReceived') {
      const r = p.response as { fromDiskCache?: boolean; fromServiceWorker?: boolean; mimeType?: string }
      if (r.fromDiskCache || r.fromServiceWorker) local.add(id)
      if (/^(image|font)\//.test(r.mimeType ?? '')) media.add(id)
    }
    if (m.method === 'Network.loadingFinished' && !local.has(id) && !media.has(id)) bytes += Number(p.encodedDataLength ?? 0)
  })
  await cdp.send('Target.setDiscoverTargets', { discover: true })
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: TargetInfo[] }
  for (const t of targetInfos) await attach(t)
  return {
    bytes: () => bytes,
    requests: () => requests,
    async apply() {
      for (const sessionId of sessions) await send(sessionId, 'Network.emulateNetworkConditions', PHONE_NETWORK)
    },
    async stop() {
      for (const sessionId of sessions) await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined)
      await cdp.detach().catch(() => undefined)
    },
  }
}

async function visit(context: BrowserContext, baseUrl: string, cpu: number, timeoutMs: number, workers: WorkerLinks): Promise<Visit> {
  const page = await context.newPage()
  try {
    const cdp = await throttle(page, context, cpu)
    await workers.apply()
    // per request: the total once it has finished, else what has streamed in so far
    const streamed = new Map<string, number>()
    const finished = new Map<string, number>()
    /** answered by the service worker or the memory cache: nothing crossed the network */
    const local = new Set<string>()
    const media = new Set<string>()
    const wire = (pictures: boolean) => {
      let n = 0
      const counts = (id: string) => !local.has(id) && media.has(id) === pictures
      for (const [id, b] of streamed) if (counts(id)) n += finished.get(id) ?? b
      for (const [id, b] of finished) if (!streamed.has(id) && counts(id)) n += b
      return n
    }
    let requests = 0
    const workerBytes0 = workers.bytes()
    const workerRequests0 = workers.requests()
    const fromWorkers = () => ({ bytes: workers.bytes() - workerBytes0, requests: workers.requests() - workerRequests0 })
    let atCard: { bytes: number; media: number; requests: number } | undefined
    cdp.on('Network.requestWillBeSent', () => {
      if (!atCard) requests++
    })
    cdp.on('Network.responseReceived', (e: { requestId: string; type?: string; response: { fromServiceWorker?: boolean; fromDiskCache?: boolean } }) => {
      if (e.response.fromServiceWorker || e.response.fromDiskCache) local.add(e.requestId)
      if (e.type === 'Image' || e.type === 'Font' || e.type === 'Media') media.add(e.requestId)
    })
    cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) => {
      if (!atCard) streamed.set(e.requestId, (streamed.get(e.requestId) ?? 0) + e.encodedDataLength)
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (!atCard) finished.set(e.requestId, e.encodedDataLength)
    })
    const { seen } = await stampFirstCard(page, () => {
      const w = fromWorkers()
      atCard ??= { bytes: wire(false) + w.bytes, media: wire(true), requests: requests + w.requests }
    })
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' })
    await within(seen, timeoutMs)
    const m = await page.evaluate(() => ({
      at: (window as unknown as { __firstCard?: number }).__firstCard ?? performance.now(),
      controlled: !!navigator.serviceWorker?.controller,
    }))
    // let the service worker (registered once the first page is in) finish installing
    // before the second visit; a build without one goes on after a while
    await page.evaluate(async () => {
      const sw = navigator.serviceWorker
      if (!sw) return
      const until = Date.now() + 15_000
      while (!(await sw.getRegistration()) && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
      if (!(await sw.getRegistration())) return
      await Promise.race([sw.ready, new Promise((r) => setTimeout(r, 60_000))])
    })
    return {
      firstCard: m.at,
      wireBytes: atCard?.bytes ?? wire(false) + fromWorkers().bytes,
      mediaBytes: atCard?.media ?? wire(true),
      requests: atCard?.requests ?? requests + fromWorkers().requests,
      controlled: m.controlled,
    }
  } finally {
    await page.close()
  }
}

export async function phoneRuns(browser: Browser, baseUrl: string, opts: { runs: number; cpu: number; timeoutMs: number }): Promise<PhoneRun[]> {
  const out: PhoneRun[] = []
  const workers = await throttleWorkers(browser)
  try {
    for (let i = 0; i < opts.runs; i++) {
      const context = await browser.newContext({ ...phoneDevice })
      try {
        await context.grantPermissions(['geolocation'], { origin: baseUrl })
        await context.setGeolocation(HERE)
        const cold = await visit(context, baseUrl, opts.cpu, opts.timeoutMs, workers)
        const second = await visit(context, baseUrl, opts.cpu, opts.timeoutMs, workers)
        out.push({ cold, second })
      } finally {
        await context.close()
      }
    }
  } finally {
    await workers.stop()
  }
  return out
}
