// Opening screens with a query. Every value is encoded, the `url` key included, so a web
// address holding "&", "?" or "#" reaches the next screen whole.
import { rt } from '../runtime'
import type { Query, Result } from '../runtime'
import { openableUrl } from '../runtime/url'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** `path?k=v&...` with keys and values encoded; undefined and null values are left out */
export function buildUrl(path: string, query?: QueryInput): string {
  if (!query) return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
  }
  if (parts.length === 0) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

export function navigateTo(url: string, query?: QueryInput): Promise<Result<void>> {
  return rt().pages.navigateTo(buildUrl(url, query))
}

export function switchTab(url: string): Promise<Result<void>> {
  return rt().pages.switchTab(url)
}

/** switches to a tab root and runs its load step again, as if it had just opened */
export async function goTab(o: { url: string }): Promise<Result<void>> {
  const res = await switchTab(o.url)
  if (res.ok) rt().pages.reloadTop()
  return res
}

export function back(delta = 1): Promise<Result<void>> {
  return rt().pages.navigateBack(delta)
}

/**
 * The `url` query value as the opener passed it. The runtime decodes each query value once
 * when it parses the address, so it is handed on as is: decoding it again would turn an
 * encoded "%26" inside the address into a bare "&".
 */
export function readUrlParam(query: Query | undefined): string {
  const v = query?.url
  return typeof v === 'string' ? v : ''
}

/**
 * The `url` query value when it is a web address the embedded web page may show; '' for
 * anything else. A `javascript:` or `data:` address, or one of an app scheme, would run in or
 * leave the app, so it never reaches the page.
 */
export function readWebUrl(query: Query | undefined): string {
  const url = readUrlParam(query).trim()
  return openableUrl(url) ? url : ''
}
