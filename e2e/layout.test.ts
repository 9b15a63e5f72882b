// Screens as a real browser lays them out, against the real service: the task address map
// (built with no tile source, as here, it is drawn offline and asks nothing of another origin)
// and the rows of the evaluations screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, foreignRequests, startHarness, topScreen, type Harness } from './harness'

/**
 * Both describe blocks work on this one service and its database, and each prepares its rows
 * through h.app.db before opening the screen that shows them.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const DETAIL = 'pages/details/detail_main'

describe('task address map', () => {
  it('draws the site offline with its marker, says "未设定坐标" without coordinates, and loads no map library', async () => {
    // The two lowest ids with status 1 are taken, so the data must hold at least two such tasks.
    const [placed, unplaced] = h.app.db
      .prepare("SELECT id FROM tasks WHERE status = 1 ORDER BY id LIMIT 2")
      .all() as { id: number }[]
    h.app.db.prepare("UPDATE tasks SET latitude = '30.2741', longitude = '120.1551' WHERE id = ?").run(placed.id)
    // Empty strings are the case of a task without coordinates, which must end in the state "none"
    // below.
    h.app.db.prepare("UPDATE tasks SET latitude = '', longitude = '' WHERE id = ?").run(unplaced.id)

    const page = await h.newPage()
    const foreign = foreignRequests(page, h.baseUrl)
    const chunks: string[] = []
    // Every request address from the first load onwards is kept, so that a map library fetched at
    // any point in the test would be found at the end.
    page.on('request', (r) => chunks.push(r.url()))

    await h.open(page, `${DETAIL}?id=${placed.id}`)
    const map = topScreen(page, DETAIL).locator('[data-test=map-state]')
    await map.waitFor()
    expect(await map.getAttribute('data-state')).toBe('offline')
    const box = (await map.boundingBox())!
    // The element carrying the state must fill the map card exactly, so measuring against box is
    // measuring against the card.
    expect((await topScreen(page, DETAIL).locator('[data-test=map]').boundingBox())!).toEqual(box)
    const marker = (await map.locator('.marker').boundingBox())!
    expect(box.height).toBeGreaterThan(100)
    // the arrow's tip stands on the middle of the card, under the address label
    expect(Math.abs(marker.x + marker.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
    // Across, the marker's centre is compared, but downwards its top edge, because the tip is at
    // the top. With a card at y 200 and 160 high, the marker must begin between 278 and 282.
    expect(Math.abs(marker.y - (box.y + box.height / 2))).toBeLessThan(2)
    const label = (await map.locator('.map-label').boundingBox())!
    expect(label.y + label.height).toBeLessThanOrEqual(marker.y + 1)

    await h.open(page, `${DETAIL}?id=${unplaced.id}`)
    const none = topScreen(page, DETAIL).locator('[data-test=map-state]')
    await none.getByText('未设定坐标').waitFor()
    expect(await none.getAttribute('data-state')).toBe('none')
    expect(await none.locator('.marker').count()).toBe(0)
    // Tapping the card of a task without coordinates must answer with a toast.
    await topScreen(page, DETAIL).locator('[data-test=map]').click()
    await page.locator('.van-toast__text').filter({ hasText: '用工方没设定坐标' }).waitFor()

    // The two lists are checked for being empty, which proves something only once late requests
    // have had time to start.
    await page.waitForLoadState('networkidle')
    expect(foreign).toEqual([])
    expect(chunks.filter((u) => u.includes('leaflet'))).toEqual([])
  })
})

describe('evaluations', () => {
  it('lines the stars up in one column whatever the length of the name', async () => {
    const worker = h.app.db.prepare('SELECT id FROM users WHERE phone = ? AND user_type = 2').get(DEMO_PHONE) as { id: number }
    const rated = h.app.db.prepare('SELECT id FROM tasks WHERE handler_id = ? AND comment = 1 ORDER BY id').all(worker.id) as { id: number }[]
    // The next lines index rated[0] and rated[1], so two rated tasks are a precondition, not a
    // result.
    expect(rated.length).toBeGreaterThanOrEqual(2)
    // two publishers, one with the shortest name there is and one with a long one
    const publishers = h.app.db.prepare('SELECT id FROM users WHERE user_type = 1 ORDER BY id LIMIT 2').all() as { id: number }[]
    h.app.db.prepare('UPDATE tasks SET publisher_id = ? WHERE id = ?').run(publishers[0].id, rated[0].id)
    h.app.db.prepare('UPDATE tasks SET publisher_id = ? WHERE id = ?').run(publishers[1].id, rated[1].id)
    h.app.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('王', publishers[0].id)
    h.app.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('宁波港湾物流有限公司', publishers[1].id)

    const page = await h.newPage()
    await h.signInByApi(page)
    await h.open(page, 'pages/evaluate/evaluate')
    const screen = topScreen(page, 'pages/evaluate/evaluate')
    // allInnerTexts and evaluateAll take what is there without waiting, so the second row must be
    // drawn first.
    await screen.locator('[data-test=entry]').nth(1).waitFor()
    const names = await screen.locator('[data-test=entry] .name').allInnerTexts()
    // Other rated tasks may add further names, so only the presence of these two is required.
    expect(names).toEqual(expect.arrayContaining(['王', '宁波港湾物流有限公司']))
    // Left edges are rounded to whole pixels, so fractions do not count as columns: 210.2 and
    // 209.8 give one value, while 210 and 246 would give two and fail.
    const starts = await screen.locator('[data-test=entry] .stars').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    expect(new Set(starts).size).toBe(1)
  })
})
