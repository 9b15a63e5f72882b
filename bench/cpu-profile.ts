// Where the service spends its time under load: runs it with V8's sampling profiler, loads
// the same operations the bench measures (50 connections), and prints the functions and the
// packages with the most time of their own and the most time below them. Figures, not a test:
// `npx tsx bench/cpu-profile.ts` (BENCH_SECONDS sets each load's length; ACCEPT_ENCODING=gzip
// loads as a browser asks, compressed; CPU_PROFILE_DIR keeps the .cpuprofile files).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { spawnService } from '../scripts/spawn-service'
import { DEMO_PHONE, serviceClient } from '../e2e/client'
import { table } from './load'

interface Frame {
  functionName: string
  url: string
  lineNumber: number
}
interface ProfileNode {
  id: number
  callFrame: Frame
  hitCount?: number
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  startTime: number
  endTime: number
  samples: number[]
  timeDeltas: number[]
}

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

/** a package's name, a file of ours, or V8's own pseudo-frames */
function place(url: string): string {
  if (!url) return '(native)'
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (m) return m[1]
  if (url.startsWith('node:')) return url
  const ours = /\/((?:service|contract|scripts)\/.+)$/.exec(url)
  return ours ? ours[1] : url
}

function fnName(f: Frame): string {
  return `${f.functionName || '(anonymous)'} ${place(f.url)}:${f.lineNumber + 1}`
}

/** self and inclusive milliseconds per function and per package, busy time only */
export function summarise(p: Profile, top = 15): string {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const ms = new Map<number, number>()
  p.samples.forEach((id, i) => ms.set(id, (ms.get(id) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000))
  const idle = new Set(['(idle)', '(program)', '(garbage collector)'])
  const selfFn = new Map<string, number>()
  const inclFn = new Map<string, number>()
  const selfPkg = new Map<string, number>()
  const inclPkg = new Map<string, number>()
  let busy = 0
  let gc = 0
  let startup = 0
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v)
  for (const [id, t] of ms) {
    const n = byId.get(id)!
    const name = n.callFrame.functionName
    if (name === '(garbage collector)') gc += t
    if (idle.has(name)) continue
    // every function and package on the stack once, however often it recurs
    const fns = new Set<string>()
    const pkgs = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame
      if (f.functionName === '(root)') continue
      fns.add(fnName(f))
      pkgs.add(place(f.url))
    }
    // loading the modules happens once, before the load starts
    if ([...pkgs].some((k) => k.startsWith('node:internal/modules/'))) {
      startup += t
      continue
    }
    busy += t
    add(selfFn, fnName(n.callFrame), t)
    add(selfPkg, place(n.callFrame.url), t)
    for (const f of fns) add(inclFn, f, t)
    for (const k of pkgs) add(inclPkg, k, t)
  }
  const pct = (t: number) => `${((t / busy) * 100).toFixed(1)} %`
  const rows = (m: Map<string, number>, head: string) =>
    table([[head, 'ms', 'of busy'], ...[...m].sort((a, b) => b[1] - a[1]).slice(0, top).map(([k, t]) => [k, t.toFixed(0), pct(t)])])
  const wall = (p.endTime - p.startTime) / 1000
  return [
    `busy ${busy.toFixed(0)} ms of ${wall.toFixed(0)} ms profiled (start-up's ${startup.toFixed(0)} ms left out); garbage collection ${gc.toFixed(0)} ms`,
    '',
    rows(selfPkg, 'self time by package or file'),
    '',
    rows(inclPkg, 'inclusive time by package or file'),
    '',
    rows(selfFn, 'self time by function'),
    '',
    rows(inclFn, 'inclusive time by function'),
  ].join('\n')
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lc-prof-'))
  const keep = process.env.CPU_PROFILE_DIR
  const profDir = keep ?? join(work, 'prof')
  try {
    const seeded = await spawnService({ dbPath: join(work, 'demo.db'), seed: true })
    const client = serviceClient(seeded.baseUrl)
    const token = await client.tokenFor(DEMO_PHONE)
    await seeded.stop()
    const q = new URLSearchParams({ page_no: '1', page_size: '20', order_by: '', sequence: '', province: '', city: '', ability: '', status: '', type: '' })
    const targets: [string, string, Record<string, string>][] = [
      ['profile', '/api/v3/user/profile', { Authorization: `Bearer ${token}` }],
      ['task_list', `/api/v3/task/task_list?${q}`, {}],
      ['task_list signed in', `/api/v3/task/task_list?${q}`, { Authorization: `Bearer ${token}` }],
    ]
    const enc = process.env.ACCEPT_ENCODING
    for (const [name, path, headers] of targets) {
      const svc = await spawnService({ dbPath: join(work, 'demo.db'), nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${join(profDir, name.replace(/\W+/g, '-'))}`] })
      const h = enc ? { ...headers, 'accept-encoding': enc } : headers
      const r = await autocannon({ url: svc.baseUrl + path, headers: h, connections: 50, duration: SECONDS })
      await svc.stop()
      const dir = join(profDir, name.replace(/\W+/g, '-'))
      const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'))
      console.log(`\n## ${name}: ${r.requests.average.toFixed(0)} req/s, ${r.non2xx + r.errors} failed\n`)
      if (!file) throw new Error('no profile written')
      console.log(summarise(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile))
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
