import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { expect, it } from 'vitest'

const staticDir = join(import.meta.dirname, '..', 'app', 'static')

it.each(['default.png', 'empty.png'])('%s has a transparent ground and its drawing clear of the edges', (name) => {
  const png = PNG.sync.read(readFileSync(join(staticDir, name)))
  const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]
  const w = png.width - 1
  const h = png.height - 1
  // the corners show the page behind, and so does the edge a round frame would cut
  expect([alpha(0, 0), alpha(w, 0), alpha(0, h), alpha(w, h)]).toEqual([0, 0, 0, 0])
  expect(alpha(Math.round(w / 2), Math.round(h / 2))).toBe(255)
})

it('draws the default avatar whole inside the circle a round frame cuts', () => {
  const png = PNG.sync.read(readFileSync(join(staticDir, 'default.png')))
  const r = png.width / 2
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const outside = Math.hypot(x + 0.5 - r, y + 0.5 - r) > r
      if (outside) expect(png.data[(y * png.width + x) * 4 + 3], `${x},${y}`).toBe(0)
    }
  }
})
