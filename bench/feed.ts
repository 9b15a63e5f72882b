// The home feed's list request, one at a time (what a single phone waits for), under the
// filter settings the home tab actually sends, on whatever database the service has open.
//
// The client is node:http on one kept-alive connection that asks for compression as a browser
// does, inflates the answer and parses it, all in line. Node's fetch timed itself as much as the
// service: it inflates through a zlib stream (a round trip through the thread pool for every
// answer) behind web streams, which on this page of 30 KB added about a millisecond at the median
// and several at the 99th percentile, whatever the service did.
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import zlib from 'node:zlib'
import { table } from './load'

export interface FeedFigure {
  name: string
  rows: number
  p50: number
  p99: number
}

const P99_GOAL_MS = 5

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

/** every key sent, "" for no filter, as the home tab asks */
function path(filter: Record<string, string>): string {
  const q = new URLSearchParams({ page_no: '1', page_size: '20', order_by: '', sequence: 'desc', province: '', city: '', ability: '', status: '', type: '', ...filter })
  return `/api/v3/task/task_list?${q}`
}

const INFLATE: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  deflate: (b) => zlib.inflateSync(b),
}

/** the answer to a GET as a phone's browser reads it: sent compressed, inflated and parsed */
function getJson(agent: http.Agent, url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        try {
          const raw = Buffer.concat(chunks)
          const encoding = String(res.headers['content-encoding'] ?? '')
          const inflate = INFLATE[encoding]
          if (encoding && !inflate) throw new Error(`${url} answered in ${encoding}`)
          resolve(JSON.parse((inflate ? inflate(raw) : raw).toString('utf8')))
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      })
    })
    req.on('error', reject)
  })
}

async function timedOn(agent: http.Agent, url: string): Promise<{ ms: number; rows: number }> {
  const t0 = performance.now()
  const body = (await getJson(agent, url)) as { result: number; description?: string; data?: { list?: unknown[] } }
  const ms = performance.now() - t0
  if (Number(body.result) !== 0) throw new Error(`${url} refused: ${body.description}`)
  return { ms, rows: body.data?.list?.length ?? 0 }
}

/**
 * p50/p99 of `task_list` per home-tab filter setting, `runs` requests each after a warm-up,
 * on the located city `city` (its province is its first two digits).
 */
export async function feedLatency(baseUrl: string, city: string, runs = 300): Promise<FeedFigure[]> {
  const province = city.slice(0, 2) + '0000'
  const here = { province, city }
  const settings: [string, Record<string, string>][] = [
    ['first page, located city', here],
    ['located city, page 5', { ...here, page_no: '5' }],
    ['located city, one skill', { ...here, ability: '2' }],
    ['located city, open tasks', { ...here, status: '0' }],
    ['located city, escrow, in progress', { ...here, type: '3', status: '1' }],
    ['located city, amount high to low', { ...here, order_by: 'amount', sequence: 'desc' }],
    ['whole province, amount low to high', { province, order_by: 'amount', sequence: 'asc' }],
    ['everywhere, one skill, open', { ability: '13', status: '0' }],
    ['everywhere, no filter', {}],
    ['everywhere, page 200', { page_no: '200' }],
  ]
  const out: FeedFigure[] = []
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const timed = (url: string) => timedOn(agent, url)
  try {
    // A page read before is sent again as it was written until something changes; this row asks
    // for a page not read before every time, so it shows what reading the database costs.
    {
      // its warm-up reads pages far beyond the measured ones, so what they read is no help to them
      for (let i = 0; i < 20; i++) await timed(baseUrl + path({ ...here, page_no: String(100 + i), page_size: '50' }))
      const times: number[] = []
      for (let i = 0; i < runs; i++) {
        const page = { ...here, page_no: String(1 + (i % 15)), page_size: String(11 + (Math.floor(i / 15) % 20)) }
        times.push((await timed(baseUrl + path(page))).ms)
      }
      times.sort((a, b) => a - b)
      out.push({ name: 'located city, a page not read before', rows: NaN, p50: quantile(times, 0.5), p99: quantile(times, 0.99) })
    }
    for (const [name, filter] of settings) {
      const url = baseUrl + path(filter)
      for (let i = 0; i < 20; i++) await timed(url)
      const times: number[] = []
      let rows = 0
      for (let i = 0; i < runs; i++) {
        const r = await timed(url)
        times.push(r.ms)
        rows = r.rows
      }
      times.sort((a, b) => a - b)
      out.push({ name, rows, p50: quantile(times, 0.5), p99: quantile(times, 0.99) })
    }
  } finally {
    agent.destroy()
  }
  return out
}

export function feedTable(figures: FeedFigure[], runs = 300): string {
  const worst = Math.max(...figures.map((f) => f.p99))
  const rows = [
    ['task_list, one request at a time', 'rows', 'p50', 'p99'],
    ...figures.map((f) => [f.name, Number.isNaN(f.rows) ? '11–30' : String(f.rows), `${f.p50.toFixed(2)} ms`, `${f.p99.toFixed(2)} ms`]),
  ]
  const verdict = worst <= P99_GOAL_MS ? 'met' : 'MISSED'
  return `${table(rows)}\n(${runs} requests per row over loopback; p99 ≤ ${P99_GOAL_MS} ms goal: ${verdict}, worst ${worst.toFixed(2)} ms)`
}

/** the figures as `npm run bench` prints them */
export async function feedFigures(baseUrl: string, city: string): Promise<string> {
  return feedTable(await feedLatency(baseUrl, city))
}
