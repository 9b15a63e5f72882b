import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'postcss'

// Third-party stylesheets sometimes list a font on a remote host as a fallback behind an
// embedded copy. The browser fetches it anyway, which leaks a request to an outside origin and
// trips our content security policy; keep only the sources that travel with the app.
//
// An embedded copy is moved out into a file of its own: inside the stylesheet it makes every
// screen that shows a single widget of the kit download the whole icon font (45 KB of text in
// Vant's icon stylesheet) before that stylesheet applies, where a file is fetched only once a
// glyph is drawn, and kept by the browser under its hashed name.
const SOURCE = /url\(([^)]*)\)(\s*format\([^)]*\))?/g
const EMBEDDED = /^data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)$/

const fontDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'node_modules/.cache/lc-fonts')

/** writes the embedded font out once and names it by its content */
function fontFile(ext: string, base64: string): string {
  const bytes = Buffer.from(base64, 'base64')
  const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.${ext}`
  mkdirSync(fontDir, { recursive: true })
  const path = join(fontDir, name)
  writeFileSync(path, bytes)
  return path
}

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const from = decl.source?.input.file
          const kept: string[] = []
          for (const m of decl.value.matchAll(SOURCE)) {
            const target = m[1].trim().replace(/^['"]|['"]$/g, '')
            if (/^(https?:)?\/\//i.test(target)) continue
            const embedded = from ? EMBEDDED.exec(target) : null
            if (embedded && from) {
              const file = relative(dirname(from), fontFile(embedded[1], embedded[2])).split('\\').join('/')
              kept.push(`url("${file.startsWith('.') ? file : './' + file}")${m[2] ?? ''}`)
            } else kept.push(m[0])
          }
          if (kept.length > 0) decl.value = kept.join(',')
        })
      },
    },
  }
}
