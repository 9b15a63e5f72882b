// Draws the app's name on the launch screen as outlines rather than text, and writes them into
// index.html in place of the last drawing. Laid out as text, the name would be the page's first
// text, and the first text a page lays out sets up the browser's fonts (and looks for a face
// with these characters): on a slow phone that comes before the app's own code may run, and so
// before the position for the first page is asked. The outlines need no font at all; the first
// text is then the home screen's, laid out while the first requests are on their way.
// Run again after changing the name or its colour: `npx tsx scripts/wordmark.ts` (needs a
// Simplified Chinese face such as Noto Sans CJK SC installed).
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const html = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'app/index.html')
const NAME = '岚橙找活'
const COLOUR = '#2f74ff'
/** the drawing is made ten times the size it is shown at, so whole numbers are precise enough */
const SIZE = 160
const FACE = 'Noto Sans CJK SC'

const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE * NAME.length}" height="${SIZE * 1.5}"><text x="0" y="${SIZE * 1.16}" font-family="${FACE}" font-size="${SIZE}" fill="${COLOUR}">${NAME}</text></svg>`
const outlined = new Resvg(text, { font: { loadSystemFonts: true, defaultFontFamily: FACE } }).toString()
const paths = [...outlined.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1])
if (paths.length === 0) throw new Error(`no outlines: is ${FACE} installed?`)
// whole numbers, and the letters of the path commands run together with them
const d = paths
  .join(' ')
  .replace(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g, (n) => String(Math.round(Number(n))))
  .replace(/\s*([MLCQZ])\s*/g, '$1')
  .trim()
const svg =
  `<svg class="launch-screen__name" role="img" aria-label="${NAME}" viewBox="0 0 ${SIZE * NAME.length} ${SIZE * 1.5}" width="${(NAME.length * SIZE) / 10}" height="${(SIZE * 1.5) / 10}">` +
  `<path fill="${COLOUR}" d="${d}"/></svg>`
const before = readFileSync(html, 'utf8')
const marked = /<svg class="launch-screen__name"[^]*?<\/svg>/
if (!marked.test(before)) throw new Error('index.html has no launch-screen__name drawing to replace')
writeFileSync(html, before.replace(marked, svg))
console.log(`${NAME}: ${svg.length} characters`)
