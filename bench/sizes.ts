// Build weight: what the home route must fetch before its first paint, and the whole build.
// The first paint waits on the entry chunk with its static imports and on the home page chunk
// (the page host holds the launch screen until the home tab has drawn), so both trees count.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import { HOME_SCREEN } from '../scripts/home-preload'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export interface Weight {
  files: number
  raw: number
  gzip: number
}

export interface BuildSizes {
  homeJs: Weight
  homeCss: Weight
  totalJs: Weight
  totalCss: Weight
  /** the files counted for the home route, by name */
  homeFiles: string[]
  /** false when the build has no chunk for the home page (it is then in the entry or absent) */
  homePageChunk: boolean
}

const gzCache = new Map<string, number>()

export function gzipBytes(path: string): number {
  let n = gzCache.get(path)
  if (n === undefined) {
    n = gzipSync(readFileSync(path), { level: 9 }).length
    gzCache.set(path, n)
  }
  return n
}

function weigh(dist: string, files: Iterable<string>): Weight {
  const w: Weight = { files: 0, raw: 0, gzip: 0 }
  for (const f of files) {
    const p = join(dist, f)
    w.files++
    w.raw += statSync(p).size
    w.gzip += gzipBytes(p)
  }
  return w
}

function walk(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...walk(p))
    else out.push(p)
  }
  return out
}

/** the chunk and everything it imports statically, with their stylesheets */
function closure(manifest: Manifest, key: string, js: Set<string>, css: Set<string>, seen = new Set<string>()): void {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) return
  if (chunk.file.endsWith('.css')) css.add(chunk.file)
  else js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const i of chunk.imports ?? []) closure(manifest, i, js, css, seen)
}

/** scripts, module preloads and stylesheets that index.html itself names */
function htmlAssets(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const out: string[] = []
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) {
    const ref = m[1]
    if (/^(?:[a-z]+:)?\/\//i.test(ref)) continue
    if (/\.(?:js|mjs|css)$/.test(ref)) out.push(ref.replace(/^\.?\//, ''))
  }
  return out
}

export function buildSizes(dist: string): BuildSizes {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const js = new Set<string>()
  const css = new Set<string>()
  for (const f of htmlAssets(dist)) (f.endsWith('.css') ? css : js).add(f)
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(manifest, key, js, css)
  const homeKey = Object.keys(manifest).find((k) => k === HOME_SCREEN || k.endsWith(`/${HOME_SCREEN}`))
  if (homeKey) closure(manifest, homeKey, js, css)

  const all = walk(dist).map((p) => relative(dist, p))
  return {
    homeJs: weigh(dist, js),
    homeCss: weigh(dist, css),
    totalJs: weigh(dist, all.filter((f) => /\.m?js$/.test(f))),
    totalCss: weigh(dist, all.filter((f) => f.endsWith('.css'))),
    homeFiles: [...js, ...css].sort(),
    homePageChunk: homeKey !== undefined,
  }
}
