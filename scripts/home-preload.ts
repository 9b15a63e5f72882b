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
// the way to the first card) had to queue behind them.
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

export function homePreload(): Plugin {
  return {
    name: 'home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return homeChunks(ctx.bundle).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const }))
      },
    },
  }
}
