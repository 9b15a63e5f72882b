// The page's first script (app/launch_lookup.ts) starts the launch's position lookup before the
// entry has arrived or run. It is bundled on its own, as one classic script with nothing to
// import, and written into index.html itself: on a cold visit it runs as the page's first
// bytes are read, a round trip before a script of its own could, and on a launch from the
// installed copy it runs before the entry is parsed. Its hash goes into the content-policy file
// beside the build, so the service lets exactly this inline script run and no other. The
// entry's script tag becomes a preload the first script runs (app/launch_entry.ts).
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Plugin, ResolvedConfig } from 'vite'
import { POLICY_FILE } from './map-tiles.ts'
import { ENTRY_MARK } from '../app/entry_mark.ts'

const ENTRY = fileURLToPath(new URL('../app/launch_lookup.ts', import.meta.url))

/** the CSP source that lets exactly `code` run as an inline script */
export function scriptHash(code: string): string {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`
}

/**
 * Puts `code` into the page as its first script: right after the title, before any stylesheet
 * (a classic script waits for the stylesheets above it) and before the entry.
 */
export function withFirstScript(html: string, code: string): string {
  const at = html.indexOf('</title>')
  if (at < 0) throw new Error('index.html has no <title> to put the launch script after')
  const end = at + '</title>'.length
  return html.slice(0, end) + `\n    <script>${code}</script>` + html.slice(end)
}

/**
 * The entry's module script as a preload marked for the first script: fetched and compiled
 * beside the page as before, run only when the first script says.
 */
export function entryAsPreload(html: string): string {
  const tags = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)]
  if (tags.length !== 1) throw new Error(`index.html must have one entry script for the launch script to run, not ${tags.length}`)
  return html.replace(tags[0][0], `<link rel="modulepreload" crossorigin href="${tags[0][1]}" ${ENTRY_MARK}>`)
}

async function bundle(config: ResolvedConfig): Promise<string> {
  const out = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      modulePreload: false,
      rollupOptions: { input: ENTRY, output: { format: 'iife' } },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
  const chunks = outputs.filter((o) => o.type === 'chunk')
  if (chunks.length !== 1 || outputs.length !== 1) throw new Error(`the launch script must bundle into one file, not ${outputs.map((o) => o.fileName).join(', ')}`)
  // a closing script tag inside would end the inline script early
  const code = chunks[0].code.trim()
  if (/<\/script/i.test(code)) throw new Error('the launch script contains "</script"')
  return code
}

export function launchLookupPlugin(): Plugin {
  let config: ResolvedConfig
  let code = ''
  return {
    name: 'launch-lookup',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async buildStart() {
      code = await bundle(config)
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withFirstScript(entryAsPreload(html), code),
    },
    generateBundle: {
      // after the tile source's policy, which this adds to
      order: 'post',
      handler(_options, out) {
        const existing = out[POLICY_FILE]
        const policy = existing && existing.type === 'asset' ? (JSON.parse(String(existing.source)) as Record<string, unknown>) : {}
        if (existing) delete out[POLICY_FILE]
        policy.scriptSrc = [scriptHash(code)]
        this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: JSON.stringify(policy) + '\n' })
      },
    },
  }
}
