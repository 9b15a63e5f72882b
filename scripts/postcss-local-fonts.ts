import type { Plugin } from 'postcss'

// Third-party stylesheets sometimes list a font on a remote host as a fallback behind an
// embedded copy. The browser fetches it anyway, which leaks a request to an outside origin and
// trips our content security policy; keep only the sources that travel with the app.
const SOURCE = /url\(([^)]*)\)(\s*format\([^)]*\))?/g

export function localFontsPlugin(): Plugin {
  return {
    postcssPlugin: 'local-fonts-only',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          const kept: string[] = []
          for (const m of decl.value.matchAll(SOURCE)) {
            const target = m[1].trim().replace(/^['"]|['"]$/g, '')
            if (!/^(https?:)?\/\//i.test(target)) kept.push(m[0])
          }
          if (kept.length > 0) decl.value = kept.join(',')
        })
      },
    },
  }
}
