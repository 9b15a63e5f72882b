// Service throughput and latency under a fixed number of concurrent connections, measured
// against the service in a process of its own so the load generator does not share its loop.
import autocannon from 'autocannon'

export interface LoadFigures {
  name: string
  rps: number
  p50: number
  p99: number
  requests: number
  /** answers that were not HTTP 2xx, plus socket errors and timeouts */
  bad: number
}

export interface LoadTarget {
  name: string
  url: string
  headers?: Record<string, string>
}

export async function measure(target: LoadTarget, opts: { connections: number; seconds: number }): Promise<LoadFigures> {
  // a short warm-up so the first figures do not include statement preparation and JIT
  await autocannon({ url: target.url, headers: target.headers, connections: opts.connections, duration: 1 })
  const r = await autocannon({ url: target.url, headers: target.headers, connections: opts.connections, duration: opts.seconds })
  return {
    name: target.name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    requests: r.requests.total,
    bad: r.non2xx + r.errors + r.timeouts,
  }
}

export function loadTable(rows: LoadFigures[], connections: number, seconds: number): string {
  const head = ['operation', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'failed']
  const body = rows.map((r) => [r.name, r.rps.toFixed(0), r.p50.toFixed(1), r.p99.toFixed(1), String(r.requests), String(r.bad)])
  return table([head, ...body]) + `\n(${connections} connections, ${seconds} s each, loopback)`
}

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)))
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  return [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n')
}
