import { posix } from 'node:path'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

// The home tab is the screen every launch opens, but the page host loads it (like every
// screen) by a dynamic import, which the browser only learns of once the entry has run. The
// page announces the home screen's chunks in index.html instead, so they come
// down beside the entry rather than after it. The filter bar's widgets and the agreement
// dialog stay out: the home screen fetches them once its first page is in.
//
// The home chunks' stylesheets are not announced: they are small and come with the chunk's
// import (which runs beside the first task_list request anyway), while announced they took
// the first connections before the parser reached the entry, and the entry (the largest file on
// the way to the first card) had to queue behind them. They come as one stylesheet, not one
// per component: three requests at once took the connections the first page's requests then
// waited for, on a phone link a round trip for each.
export const HOME_SCREEN = 'pages/index/index.vue'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
}

/** the home chunk and every chunk it imports statically, less what the entry already pulls in */
export function homeChunks(bundle: OutputBundle): string[] {
  const byFile = new Map(chunks(bundle).map((c) => [c.fileName, c]))
  const entryTree = new Set<string>()
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return
    into.add(file)
    for (const i of byFile.get(file)?.imports ?? []) walk(i, into)
  }
  for (const c of chunks(bundle)) if (c.isEntry) walk(c.fileName, entryTree)
  const home = chunks(bundle).find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + HOME_SCREEN))
  if (!home) return []
  const tree = new Set<string>()
  walk(home.fileName, tree)
  return [...tree].filter((f) => !entryTree.has(f))
}

type OutputAsset = Extract<OutputBundle[string], { type: 'asset' }>
type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * The stylesheets the home chunks bring, less the entry's own, in the order the import would
 * insert them: a chunk's imports before the chunk itself.
 */
export function homeStylesheets(bundle: OutputBundle): string[] {
  const css = (f: string) => [...((bundle[f] as ChunkWithCss | undefined)?.viteMetadata?.importedCss ?? [])]
  const home = new Set(homeChunks(bundle))
  const entryCss = new Set(chunks(bundle).filter((c) => c.isEntry).flatMap((c) => css(c.fileName)))
  const order: string[] = []
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file) || !home.has(file)) return
    seen.add(file)
    for (const i of (bundle[file] as OutputChunk).imports) walk(i)
    order.push(file)
  }
  for (const f of home) walk(f)
  return [...new Set(order.flatMap(css))].filter((f) => !entryCss.has(f))
}

/**
 * Puts the stylesheets `files` into one new file (named by its own content, so a change to any
 * of them is a new name) and has everything that named one of them name it instead: the
 * chunks' lists of what an import fetches, their metadata and the build manifest. Returns the
 * new file's name, or undefined when there was nothing to merge.
 */
export function mergeStylesheets(bundle: OutputBundle, files: string[], emit: (name: string, source: string) => string): string | undefined {
  if (files.length < 2) return undefined
  const source = files.map((f) => String((bundle[f] as OutputAsset).source)).join('\n')
  const merged = emit('first-screen.css', source)
  for (const out of Object.values(bundle)) {
    if (out.type === 'chunk') {
      // the lists hold addresses relative to the chunk, in quotes
      const dir = posix.dirname(out.fileName)
      const rel = (f: string) => JSON.stringify('./' + posix.relative(dir, f))
      for (const f of files) out.code = out.code.split(rel(f)).join(rel(merged))
      const meta = (out as ChunkWithCss).viteMetadata
      if (meta && files.some((f) => meta.importedCss.delete(f))) meta.importedCss.add(merged)
    } else if (out.fileName.endsWith('manifest.json')) {
      const manifest = JSON.parse(String(out.source)) as Record<string, { file?: string; css?: string[] }>
      for (const [key, m] of Object.entries(manifest)) {
        // a stylesheet's own entry goes with its file
        if (m.file && files.includes(m.file)) delete manifest[key]
        else if (m.css) m.css = [...new Set(m.css.map((f) => (files.includes(f) ? merged : f)))]
      }
      out.source = JSON.stringify(manifest, null, 2)
    }
  }
  for (const f of files) delete bundle[f]
  return merged
}

export function homePreload(): Plugin {
  return {
    name: 'home-preload',
    apply: 'build',
    // after the import lists and the manifest are written, before the files are compressed
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        mergeStylesheets(bundle, homeStylesheets(bundle), (name, source) => this.getFileName(this.emitFile({ type: 'asset', name, source })))
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return homeChunks(ctx.bundle).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const }))
      },
    },
  }
}
