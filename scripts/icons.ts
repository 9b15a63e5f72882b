// Draws the installed app's icons from one vector drawing (the orange of the app's logo) and
// writes them as PNG beside the app's other public files. Run it again after changing the
// drawing: `npx tsx scripts/icons.ts`. The PNGs are kept in the repository so a build needs
// no browser.
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium'

const out = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'app/static-public/icons')

/**
 * The orange on a 512 square. `scale` shrinks the fruit about the centre: a maskable icon
 * must keep everything that matters inside the central circle of 80 % of the width, since
 * launchers cut it to a circle, a squircle or a drop.
 */
function drawing(opts: { rounded: boolean; scale: number }): string {
  const s = opts.scale
  const r = opts.rounded ? 112 : 0
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffab2e"/>
      <stop offset="1" stop-color="#ff7a00"/>
    </linearGradient>
    <radialGradient id="fruit" cx="0.38" cy="0.34" r="0.75">
      <stop offset="0" stop-color="#ffb13b"/>
      <stop offset="1" stop-color="#f07000"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" rx="${r}" fill="url(#bg)"/>
  <g transform="translate(256 256) scale(${s}) translate(-256 -256)">
    <circle cx="256" cy="286" r="150" fill="#fff"/>
    <circle cx="256" cy="286" r="112" fill="url(#fruit)"/>
    <rect x="244" y="110" width="24" height="62" rx="12" fill="#fff"/>
    <path d="M268 128 C 292 76, 352 64, 392 84 C 372 128, 318 150, 268 128 Z" fill="#3fbf5f"/>
    <path d="M276 124 C 310 104, 344 94, 380 88" stroke="#2c9e49" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="214" cy="244" rx="30" ry="18" fill="#fff" opacity="0.35" transform="rotate(-35 214 244)"/>
  </g>
</svg>`
}

const icons: { file: string; size: number; svg: string }[] = [
  { file: 'icon-192.png', size: 192, svg: drawing({ rounded: true, scale: 1 }) },
  { file: 'icon-512.png', size: 512, svg: drawing({ rounded: true, scale: 1 }) },
  { file: 'icon-maskable-512.png', size: 512, svg: drawing({ rounded: false, scale: 0.72 }) },
  { file: 'apple-touch-icon.png', size: 180, svg: drawing({ rounded: false, scale: 0.86 }) },
]

const browser = await launchChromium()
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const img = `<img src="data:image/svg+xml;base64,${Buffer.from(icon.svg).toString('base64')}" width="${icon.size}" height="${icon.size}">`
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}img{display:block}</style>${img}`)
    // runs in the page: a picture element there
    await page.locator('img').evaluate((el) => (el as unknown as { decode(): Promise<void> }).decode())
    writeFileSync(join(out, icon.file), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } }))
    await page.close()
    console.log(`${icon.file} (${icon.size} px)`)
  }
} finally {
  await browser.close()
}
