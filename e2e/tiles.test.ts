// The task address map of an app built with a tile source: the app is built again here with
// APP_MAP_TILE_URL naming a small local tile server, and a real browser draws the map from it
// under the service's content policy.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { foreignRequests, root, startHarness, topScreen, type Harness } from './harness'

let h: Harness
let tileServer: Server
let tileOrigin = ''
let out = ''
const tilesAsked: string[] = []

beforeAll(async () => {
  const tile = readFileSync(join(root, 'app/static/empty.png'))
  tileServer = createServer((req, res) => {
    tilesAsked.push(req.url ?? '')
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' })
    res.end(tile)
  })
  await new Promise<void>((r) => tileServer.listen(0, '127.0.0.1', r))
  tileOrigin = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`

  out = mkdtempSync(join(tmpdir(), 'lc-tiles-dist-'))
  const before = process.env.APP_MAP_TILE_URL
  process.env.APP_MAP_TILE_URL = `${tileOrigin}/{z}/{x}/{y}.png`
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: out, emptyOutDir: true } })
  } finally {
    if (before === undefined) delete process.env.APP_MAP_TILE_URL
    else process.env.APP_MAP_TILE_URL = before
  }
  h = await startHarness({ dist: out })
})

afterAll(async () => {
  await h?.close()
  await new Promise((r) => tileServer?.close(r))
  if (out) rmSync(out, { recursive: true, force: true })
})

describe('task address map with a tile source', () => {
  it('is drawn from the tiles, which the content policy lets in, and from no other origin', async () => {
    const { id } = h.app.db.prepare('SELECT id FROM tasks WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number }
    h.app.db.prepare("UPDATE tasks SET latitude = '30.2741', longitude = '120.1551' WHERE id = ?").run(id)

    const page = await h.newPage()
    const elsewhere = foreignRequests(page, h.baseUrl, tileOrigin)
    const violations: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text())
    })

    await h.open(page, `pages/details/detail_main?id=${id}`)
    const map = topScreen(page, 'pages/details/detail_main').locator('[data-test=map-state]')
    await expect.poll(() => map.getAttribute('data-state')).toBe('tiles')
    const tile = map.locator('img.leaflet-tile').first()
    await expect.poll(() => tile.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(tilesAsked.every((u) => /^\/16\/\d+\/\d+\.png$/.test(u))).toBe(true)
    await map.locator('.leaflet-marker-icon').waitFor()
    // the map keeps its place in the card: what follows starts below it
    const card = (await topScreen(page, 'pages/details/detail_main').locator('[data-test=map]').boundingBox())!
    expect(card.height).toBeGreaterThan(100)
    expect(card).toEqual((await map.boundingBox())!)

    await page.waitForLoadState('networkidle')
    expect(violations).toEqual([])
    expect(elsewhere).toEqual([])
  })
})
