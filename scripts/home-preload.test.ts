import { describe, expect, it } from 'vitest'
import { homeChunks, homeStylesheets, mergeStylesheets } from './home-preload'

type Bundle = Parameters<typeof homeChunks>[0]

function chunk(fileName: string, o: { code?: string; imports?: string[]; css?: string[]; entry?: boolean; facade?: string } = {}) {
  return {
    type: 'chunk',
    fileName,
    code: o.code ?? '',
    imports: o.imports ?? [],
    isEntry: !!o.entry,
    facadeModuleId: o.facade ?? null,
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
  }
}
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source })

/** an entry that imports the home screen, which shares its list component with another screen */
function build(): Bundle {
  const deps = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files.map((f) => './' + f.replace('assets/', '')))})))=>i.map(i=>d[i]);`
  const files = [
    chunk('assets/index-E.js', { entry: true, imports: ['assets/shared-S.js'], css: ['assets/index-E.css'], code: deps(['assets/home-H.js', 'assets/list-L.js', 'assets/list-L.css', 'assets/home-H.css', 'assets/other-O.js']) }),
    chunk('assets/shared-S.js'),
    chunk('assets/home-H.js', { facade: '/src/app/pages/index/index.vue', imports: ['assets/list-L.js', 'assets/shared-S.js'], css: ['assets/home-H.css'] }),
    chunk('assets/list-L.js', { css: ['assets/list-L.css'] }),
    chunk('assets/other-O.js', { imports: ['assets/list-L.js'], css: ['assets/other-O.css'], code: deps(['assets/list-L.js', 'assets/list-L.css']) }),
    asset('assets/index-E.css', '.app{}'),
    asset('assets/home-H.css', '.home{}'),
    asset('assets/list-L.css', '.list{}'),
    asset('assets/other-O.css', '.other{}'),
    asset(
      '.vite/manifest.json',
      JSON.stringify({
        'pages/index/index.vue': { file: 'assets/home-H.js', css: ['assets/home-H.css'] },
        '_list-L.js': { file: 'assets/list-L.js', css: ['assets/list-L.css'] },
        '_list-L.css': { file: 'assets/list-L.css', src: '_list-L.css' },
        'pages/other.vue': { file: 'assets/other-O.js', css: ['assets/other-O.css'] },
      }),
    ),
  ]
  return Object.fromEntries(files.map((f) => [f.fileName, f])) as unknown as Bundle
}

describe("the home screen's stylesheets", () => {
  it("are found in the order the screen's import inserts them: a chunk's imports first, the entry's own left out", () => {
    expect(homeStylesheets(build())).toEqual(['assets/list-L.css', 'assets/home-H.css'])
  })

  it('become one file, named by its content, that every import and the manifest name instead, with nothing left behind', () => {
    const bundle = build()
    const emitted: Record<string, string> = {}
    const merged = mergeStylesheets(bundle, homeStylesheets(bundle), (name, source) => {
      const fileName = `assets/${name.replace('.css', '')}-${source.length}.css`
      emitted[fileName] = source
      return fileName
    })
    expect(merged).toBe('assets/first-screen-15.css')
    expect(emitted[merged!]).toBe('.list{}\n.home{}')
    const code = (f: string) => (bundle[f] as { code: string }).code
    // the home screen's import, and another screen's import of the shared list, fetch the one file
    expect(code('assets/index-E.js')).toContain('["./home-H.js","./list-L.js","./first-screen-15.css","./first-screen-15.css","./other-O.js"]')
    expect(code('assets/other-O.js')).toContain('["./list-L.js","./first-screen-15.css"]')
    expect(code('assets/index-E.js')).not.toMatch(/home-H\.css|list-L\.css/)
    expect([...(bundle['assets/list-L.js'] as { viteMetadata: { importedCss: Set<string> } }).viteMetadata.importedCss]).toEqual(['assets/first-screen-15.css'])
    const manifest = JSON.parse(String((bundle['.vite/manifest.json'] as { source: string }).source)) as Record<string, { css: string[] }>
    expect(Object.entries(manifest).map(([k, m]) => [k, m.css])).toEqual([
      ['pages/index/index.vue', ['assets/first-screen-15.css']],
      ['_list-L.js', ['assets/first-screen-15.css']],
      ['pages/other.vue', ['assets/other-O.css']],
    ])
    expect(Object.keys(bundle).filter((f) => f.endsWith('.css')).sort()).toEqual(['assets/index-E.css', 'assets/other-O.css'])
  })

  it('are left alone when there is only one', () => {
    const bundle = build()
    expect(mergeStylesheets(bundle, ['assets/home-H.css'], () => 'x')).toBeUndefined()
    expect(bundle['assets/home-H.css']).toBeDefined()
  })
})
