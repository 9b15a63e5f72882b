import { failv } from './result'
import type { Result } from './types'

// Addresses handed to the system (update links, map links, agreement pages) come from the
// service or cloud functions. Only web addresses leave the app: a `javascript:`, `data:`,
// `file:` or app-scheme address could run script or reach things outside the app.
export function openableUrl(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url.trim()) return undefined
  let u: URL
  try {
    u = new URL(url.trim())
  } catch {
    return undefined
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined
}

/** whether a web address is on the origin the app itself was loaded from */
export function onAppOrigin(url: string): boolean {
  const here = globalThis.location
  if (!here || here.origin === 'null') return false
  try {
    return new URL(url, here.href).origin === here.origin
  } catch {
    return false
  }
}

export function openUrlRefused(): Result<never> {
  return failv('openUrl:fail only http and https addresses can be opened')
}

/** the extension of a file name or address, without the dot, lower case; '' when none */
export function extOf(name: string): string {
  const clean = name.split(/[?#]/)[0]
  const base = clean.slice(clean.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot + 1).toLowerCase().replace(/[^a-z0-9]/g, '') : ''
}

let seq = 0

/** a fresh temp path that keeps the original extension, e.g. tmp/1703062800000_k3x9.jpg */
export function tempPath(ext: string, dir = 'tmp'): string {
  seq = (seq + 1) % 1_000_000
  const rand = Math.random().toString(36).slice(2, 6) + seq.toString(36)
  return `${dir}/${Date.now()}_${rand}${ext ? '.' + ext : ''}`
}

/** the extension to give a file of a picture type when its name has none */
export const MIME_EXT: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
}
