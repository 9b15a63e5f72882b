// One request by fetch, with an AbortController timer: the runtime's requests go this way, and so
// does the one the page sends before the app has started (location/early.ts), so both send the
// same thing. A timeout, a dropped connection or a refused address settles as
// `{ errMsg: '<kind>:fail ...' }`; an answer that is not JSON hands its raw text over as `data`.
import { failv, okv, reason, TIME_LIMITS } from '../result'
import type { Result } from '../types'
import type { HttpResponse, RequestOptions } from './types'

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

/** the body as JSON when it is, otherwise its text */
export function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function paramText(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** GET parameters appended to the address; undefined values are not sent */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(paramText(v)))
  }
  if (!parts.length) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  return base + (base.includes('?') ? '&' : '?') + parts.join('&') + (hash < 0 ? '' : url.slice(hash))
}

function hasHeader(h: Record<string, string>, name: string): boolean {
  return Object.keys(h).some((k) => k.toLowerCase() === name)
}

export async function transfer<T>(
  doFetch: typeof fetch,
  kind: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<Result<{ res: Response; body: T }>> {
  const ac = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ac.abort()
  }, timeout)
  try {
    const res = await doFetch(url, { ...init, signal: ac.signal })
    const body = await read(res)
    return okv({ res, body })
  } catch (e) {
    return failv(`${kind}:fail ${timedOut ? 'timeout' : reason(e)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** one request, as the runtime sends every request */
export async function fetchRequest(doFetch: typeof fetch, o: RequestOptions): Promise<Result<HttpResponse>> {
  try {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    const init: RequestInit = { method: o.method, headers }
    let url = o.url
    if (o.method === 'GET') url = withQuery(o.url, o.data)
    else {
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
      init.body = JSON.stringify(o.data ?? {})
    }
    const r = await transfer(doFetch, 'request', url, init, o.timeout ?? TIME_LIMITS.request, (res) => res.text())
    if (!r.ok) return r
    return okv({ statusCode: r.value.res.status, headers: headersOf(r.value.res.headers), data: parseBody(r.value.body) })
  } catch (e) {
    return failv(`request:fail ${reason(e)}`)
  }
}
