// `npm run bench`: figures, never pass or fail. Build weight of the home route, service
// throughput and latency, time to the first task card on a slowed CPU, and the task list on a
// database of 100,000 tasks. SKIP_BUILD=1 reuses dist/ as it is; BENCH_SECONDS sets the length
// of each load run (default 5); BENCH_ONLY=phone runs only the phone-network figures,
// BENCH_ONLY=service only the service's throughput and latency (no build, no browser),
// BENCH_ONLY=scroll only the long-feed figures.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { buildSizes, gzipBytes, type Weight } from './sizes'
import { loadTable, measure, table, type LoadFigures, type LoadTarget } from './load'
import { growTasks } from './big-db'
import { feedFigures } from './feed'
import { median, timeToFirstCard, TASK_CARD } from './first-card'
import { spawnService, type ChildService } from '../scripts/spawn-service'
import { launchChromium } from '../scripts/chromium'
import { DEMO_PHONE, serviceClient } from '../e2e/client'
import { phoneRuns, type Visit } from './phone'
import { lighthouseHome, type LighthouseFigures } from './lighthouse'
import { scrollFigures } from './scroll'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BIG = 100_000
const GOALS = { homeJs: 80 * 1024, homeCss: 20 * 1024 }
const PHONE_GOALS = { coldMs: 1500, swMs: 500, wireBytes: 100 * 1024, performance: 95, accessibility: 100, lcpMs: 2000, tbtMs: 100, cls: 0 }
const ONLY = process.env.BENCH_ONLY
// a single run swings by tens of milliseconds of LCP and TBT; five is the count its authors advise for a median
const LIGHTHOUSE_RUNS = 5

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function sizeRow(name: string, w: Weight, goal?: number): string[] {
  const verdict = goal === undefined ? '' : w.gzip <= goal ? `≤ ${kb(goal)} goal: met` : `≤ ${kb(goal)} goal: MISSED`
  return [name, String(w.files), kb(w.raw), kb(w.gzip), verdict]
}

/** the home tab's first request, every key sent and "" for no filter, as the app asks it */
function taskListPath(filter: Record<string, string> = {}): string {
  const q = new URLSearchParams({ page_no: '1', page_size: '20', order_by: '', sequence: '', province: '', city: '', ability: '', status: '', type: '', ...filter })
  return `/api/v3/task/task_list?${q}`
}

async function serviceTargets(svc: ChildService, label: string, withProfile: boolean, extra: [string, string][] = []): Promise<LoadTarget[]> {
  const client = serviceClient(svc.baseUrl)
  const targets: LoadTarget[] = []
  if (withProfile) {
    const token = await client.tokenFor(DEMO_PHONE)
    const check = await client.request('GET', '/api/v3/user/profile', {}, token)
    if (Number(check.body.result) !== 0) throw new Error(`profile refused: ${check.body.description}`)
    targets.push({ name: `profile${label}`, url: `${svc.baseUrl}/api/v3/user/profile`, headers: { Authorization: `Bearer ${token}` } })
    // the home tab of a signed-in worker: each task also says how it stands with them
    targets.push({ name: `task_list${label} signed in (20 rows)`, url: svc.baseUrl + taskListPath(), headers: { Authorization: `Bearer ${token}` } })
  }
  for (const [name, path] of [[`task_list${label}`, taskListPath()], ...extra] as [string, string][]) {
    const res = await fetch(svc.baseUrl + path)
    const body = (await res.json()) as { result: number; data?: { list?: unknown[] } }
    if (Number(body.result) !== 0 || !Array.isArray(body.data?.list)) throw new Error(`${name} did not answer a list`)
    targets.push({ name: `${name} (${body.data.list.length} rows)`, url: svc.baseUrl + path })
  }
  return targets
}

async function section<T>(title: string, fn: () => Promise<T>): Promise<T | undefined> {
  console.log(`\n## ${title}\n`)
  try {
    return await fn()
  } catch (err) {
    console.log(`(not measured: ${err instanceof Error ? err.message : String(err)})`)
    return undefined
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lc-bench-'))
  const running: ChildService[] = []
  try {
    if (process.env.SKIP_BUILD !== '1' && ONLY !== 'service') {
      console.log('Building the app ...')
      process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
      await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'app'), logLevel: 'warn' })
    }

    if (ONLY !== 'service') await section('Build weight (gzip -9)', async () => {
      const s = buildSizes(dist)
      console.log(
        table([
          ['', 'files', 'raw', 'gzip', ''],
          sizeRow('home route JS, before first paint', s.homeJs, GOALS.homeJs),
          sizeRow('home route CSS, before first paint', s.homeCss, GOALS.homeCss),
          sizeRow('whole build JS', s.totalJs),
          sizeRow('whole build CSS', s.totalCss),
        ]),
      )
      if (!s.homePageChunk) console.log('(no chunk of its own for pages/index/index.vue in this build)')
      console.log(`home route files: ${s.homeFiles.join(', ')}`)
    })

    if (ONLY === 'scroll') {
      await scrollSection(work)
      return
    }

    if (ONLY === 'phone') {
      const svc = await spawnService({ dbPath: join(work, 'demo.db'), seed: true })
      running.push(svc)
      await phoneSections(svc)
      return
    }

    const rows: LoadFigures[] = []
    await section(`Service under load (demo data), beside a bare Fastify server`, async () => {
      // The same machine in the same minute: each row is read against a bare run made right
      // before it. One bare run at the start swung by half between runs of the bench on a shared
      // machine, and a row measured a minute later was read against whatever that moment was.
      const bare = await spawnService({ dbPath: join(work, 'bare.db'), script: join(root, 'bench/bare.ts') })
      const bareTarget = { name: 'bare Fastify (one JSON route)', url: `${bare.baseUrl}/` }
      const bareRuns: LoadFigures[] = []
      try {
        // the demo service stays first in `running`: the sections below use it
        const svc = await spawnService({ dbPath: join(work, 'demo.db'), seed: true })
        running.push(svc)
        for (const t of await serviceTargets(svc, '', true)) {
          bareRuns.push(await measure(bareTarget, { connections: CONNECTIONS, seconds: SECONDS }))
          rows.push(await measure(t, { connections: CONNECTIONS, seconds: SECONDS }))
        }
      } finally {
        await bare.stop()
      }
      console.log(loadTable([bareRuns[0]!, ...rows], CONNECTIONS, SECONDS))
      console.log(`bare Fastify right before each row: ${bareRuns.map((b) => b.rps.toFixed(0)).join(', ')} req/s`)
      const goals: Record<string, number> = { 'task_list (20 rows)': 10, profile: 40 }
      rows.forEach((r, i) => {
        const share = (r.rps / bareRuns[i]!.rps) * 100
        const goal = goals[r.name]
        const verdict = goal === undefined ? '' : ` (goal ≥ ${goal} %: ${share >= goal ? 'met' : 'MISSED'})`
        console.log(`${r.name}: ${share.toFixed(1)} % of bare Fastify's req/s measured right before it${verdict}`)
      })
    })

    if (ONLY !== 'service') await section(`Time to first task card (${TASK_CARD}, CPU 4x slower, cold cache)`, async () => {
      const svc = running[0]
      if (!svc) throw new Error('the service did not start')
      const browser = await launchChromium()
      try {
        const r = await timeToFirstCard(browser, svc.baseUrl, { runs: 5, throttle: 4, timeoutMs: 30_000 })
        console.log(`median ${median(r.runs).toFixed(0)} ms over ${r.runs.length} runs (${r.runs.map((x) => x.toFixed(0)).join(', ')})`)
        if (r.fcp !== undefined) console.log(`first contentful paint (last run): ${r.fcp.toFixed(0)} ms`)
        const fetched = r.assets.map((a) => join(dist, a.replace(/^\/+/, ''))).filter((f) => existsSync(f))
        const js = fetched.filter((f) => /\.m?js$/.test(f))
        const css = fetched.filter((f) => f.endsWith('.css'))
        const gz = (fs: string[]) => kb(fs.reduce((n, f) => n + gzipBytes(f), 0))
        // more than the first paint needs: by the time the list has answered, the chunks the
        // page host preloads after its first paint have come in too
        console.log(`fetched by the time the first card shows: ${js.length} scripts (${gz(js)} gz), ${css.length} stylesheets (${gz(css)} gz)`)
      } finally {
        await browser.close()
      }
    })

    if (ONLY !== 'service') await phoneSections(running[0])

    if (ONLY !== 'service') await scrollSection(work)

    await section(`Task list on ${BIG.toLocaleString('en')} tasks`, async () => {
      const dbPath = join(work, 'big.db')
      const seeded = await spawnService({ dbPath, seed: true })
      await seeded.stop()
      const t0 = Date.now()
      const grown = growTasks(dbPath, BIG)
      console.log(`grown from ${grown.before} to ${grown.after} tasks in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
      const svc = await spawnService({ dbPath })
      running.push(svc)
      const city = grown.busiestCity
      const extra: [string, string][] = city
        ? [
            [`task_list, city ${city}`, taskListPath({ city })],
            [`task_list, city ${city}, by amount`, taskListPath({ city, order_by: 'amount', sequence: 'desc' })],
          ]
        : []
      const big: LoadFigures[] = []
      for (const t of await serviceTargets(svc, ` @${BIG / 1000}k`, false, extra)) big.push(await measure(t, { connections: CONNECTIONS, seconds: SECONDS }))
      console.log(loadTable(big, CONNECTIONS, SECONDS))
      console.log('\n' + (await feedFigures(svc.baseUrl, '330100')))
    })
  } finally {
    for (const s of running) await s.stop().catch(() => undefined)
    rmSync(work, { recursive: true, force: true })
  }
}

const SCROLL_CARDS = 2000
const SCROLL_GOALS = { nodes: 3000 }

async function scrollSection(work: string): Promise<void> {
  await section(`Home feed scrolled through ${SCROLL_CARDS.toLocaleString('en')} cards`, async () => {
    const dbPath = join(work, 'scroll.db')
    const seeded = await spawnService({ dbPath, seed: true })
    await seeded.stop()
    growTasks(dbPath, SCROLL_CARDS + 200)
    const svc = await spawnService({ dbPath })
    const browser = await launchChromium()
    try {
      const f = await scrollFigures(browser, svc.baseUrl, { target: SCROLL_CARDS, at: [100, 500, 1000, 2000], throttle: 4, timeoutMs: 30_000 })
      const last = f.checkpoints[f.checkpoints.length - 1]
      console.log(
        table([
          ['cards loaded', 'DOM nodes', 'JS heap (after GC)'],
          ...f.checkpoints.map((c) => [String(c.cards), String(c.nodes), `${c.heapMB.toFixed(1)} MB`]),
        ]),
      )
      if (last) console.log(`DOM nodes at ${last.cards} cards: ${last.nodes} (${verdict(last.nodes < SCROLL_GOALS.nodes, '< 3,000')})`)
      const fr = f.frames
      console.log(`scroll frame times, CPU ${fr.throttle}x slower, ${fr.count} frames: p50 ${fr.p50.toFixed(1)} ms, p95 ${fr.p95.toFixed(1)} ms, max ${fr.max.toFixed(1)} ms`)
    } finally {
      await browser.close()
      await svc.stop()
    }
  })
}

function verdict(ok: boolean, goal: string): string {
  return `${goal} goal: ${ok ? 'met' : 'MISSED'}`
}

async function phoneSections(svc: ChildService | undefined): Promise<void> {
  await section('Home tab on a phone network (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower)', async () => {
    if (!svc) throw new Error('the service did not start')
    const browser = await launchChromium()
    try {
      const runs = await phoneRuns(browser, svc.baseUrl, { runs: 5, cpu: 4, timeoutMs: 60_000 })
      const row = (name: string, vs: Visit[], goalMs: number, goal: string) => {
        const ms = median(vs.map((v) => v.firstCard))
        const bytes = median(vs.map((v) => v.wireBytes))
        const sw = vs.filter((v) => v.controlled).length
        const pictures = median(vs.map((v) => v.mediaBytes))
        return [name, `${ms.toFixed(0)} ms`, vs.map((v) => v.firstCard.toFixed(0)).join(', '), kb(bytes), kb(pictures), String(median(vs.map((v) => v.requests))), `${sw}/${vs.length}`, verdict(ms <= goalMs, goal)]
      }
      const cold = runs.map((r) => r.cold)
      const second = runs.map((r) => r.second)
      console.log(
        table([
          ['visit', 'first card (median)', 'runs', 'page, code, answers on the wire before it', 'pictures', 'requests', 'service worker', ''],
          row('cold', cold, PHONE_GOALS.coldMs, '≤ 1.5 s'),
          row('second', second, PHONE_GOALS.swMs, '≤ 0.5 s'),
        ]),
      )
      const wire = median(cold.map((v) => v.wireBytes))
      console.log(`page, scripts, stylesheets and answers on the wire before the first card, cold: ${kb(wire)} (${verdict(wire <= PHONE_GOALS.wireBytes, '≤ 100 KB')}); pictures and fonts counted apart`)
      console.log(`the service worker's own fetches (the feed page on a second visit) go over the same link and are counted in both visits' bytes and requests`)
    } finally {
      await browser.close()
    }
  })

  await section(`Lighthouse, mobile, home tab (median of ${LIGHTHOUSE_RUNS} runs)`, async () => {
    if (!svc) throw new Error('the service did not start')
    const g = PHONE_GOALS
    // one run swings by some tens of milliseconds of LCP: the figure is the median of a few,
    // each in a fresh browser, with the single runs beside it
    const runs: LighthouseFigures[] = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseHome(`${svc.baseUrl}/`))
    const row = (name: string, pick: (f: LighthouseFigures) => number, show: (n: number) => string, ok: (n: number) => boolean, goal: string) => {
      const m = median(runs.map(pick))
      return [name, show(m), runs.map((f) => show(pick(f))).join(', '), goal ? verdict(ok(m), goal) : '']
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`
    console.log(
      table([
        ['', 'median', 'runs', ''],
        row('performance', (f) => f.performance, String, (n) => n >= g.performance, '≥ 95'),
        row('accessibility', (f) => f.accessibility, String, (n) => n >= g.accessibility, '100'),
        row('LCP', (f) => f.lcpMs, ms, (n) => n <= g.lcpMs, '≤ 2.0 s'),
        row('TBT', (f) => f.tbtMs, ms, (n) => n <= g.tbtMs, '≤ 100 ms'),
        row('CLS', (f) => f.cls, (n) => n.toFixed(3), (n) => n <= g.cls, '0'),
        row('FCP', (f) => f.fcpMs, ms, () => true, ''),
      ]),
    )
    const elements = [...new Set(runs.map((f) => f.lcpElement).filter(Boolean))]
    if (elements.length) console.log(`largest paint: ${elements.join(' | ')}`)
    const last = runs[runs.length - 1]
    if (last?.opportunities.length) console.log(`largest opportunities (last run): ${last.opportunities.join('; ')}`)
  })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
