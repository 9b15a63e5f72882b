// Finding work in a real browser against the real service and the demo data: the home feed
// with its filters and paging, grab orders, search with its history and a technician profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HERE, startHarness, topScreen, wholeFeed, type Harness } from './harness'

/**
 * One service, one database and one browser serve every test here, so rows written by one test are
 * there for the next. Browser storage is not shared: each newPage() makes a fresh context.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  // If startHarness() rejected, h is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await h?.close()
})

const HOME = 'pages/index/index'

/**
 * Expected totals come from the running service's own database handle, so the tests hold no fixed
 * seed counts. The query must name its column n, or the result is undefined.
 */
function count(sql: string, ...params: unknown[]): number {
  return (h.app.db.prepare(sql).get(...params) as { n: number }).n
}

/**
 * the cards a screen's list holds, drawn or not: a long list draws only those near the
 * viewport, and says on itself how many it holds
 */
async function loaded(page: Page, screen: string): Promise<number> {
  // A missing attribute reads as null, which Number turns into 0, the same as an empty list.
  return Number(await topScreen(page, screen).locator('.paged-list').first().getAttribute('data-count'))
}

/** scrolls the screen on top to its end until no more cards arrive; yields the card count */
async function scrollToEnd(page: Page, screen: string): Promise<number> {
  const body = topScreen(page, screen).locator('.page__body')
  // The cap keeps a list that never stops growing from looping forever. At 20 cards a page, 40
  // rounds cover 800 further cards.
  for (let i = 0; i < 40; i++) {
    // Read before scrolling, so cards that arrive during the pause below still count as growth.
    const n = await loaded(page, screen)
    // as a thumb does: from above the end down to it, so the screen sees the end come near
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300))
    // The pause lets the first position reach the page as a scroll of its own; two jumps in the
    // same frame would be seen as one.
    await page.waitForTimeout(50)
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The poll's failure is turned into false: two seconds without a new card is taken as the end
    // of the list, so every full scroll costs at least that long.
    const grew = await expect
      .poll(() => loaded(page, screen), { timeout: 2000, interval: 100 })
      .toBeGreaterThan(n)
      .then(() => true)
      .catch(() => false)
    if (!grew) return n
  }
  return loaded(page, screen)
}

/** every card's name, scrolling the list from its top to its end so each is drawn once */
async function allNames(page: Page, screen: string): Promise<string[]> {
  const body = topScreen(page, screen).locator('.page__body')
  const names = topScreen(page, screen).locator('.paged-list > [data-index]')
  // Keyed by position, because a card near the viewport is read again after the next step. A
  // position that is never drawn leaves no entry, so the result comes out shorter than the list.
  const seen = new Map<number, string>()
  // Callers may arrive with the list at its end, as after scrollToEnd().
  await body.evaluate((el) => el.scrollTo(0, 0))
  for (let i = 0; i < 200; i++) {
    await page.waitForTimeout(50)
    // Read in a single call inside the page, so the list cannot swap cards between one read and
    // the next. A card without a name element yields an empty string, which the caller can test
    // for.
    for (const [index, name] of await names.evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('[data-test=task-name]')?.textContent ?? ''] as const),
    ))
      seen.set(index, name)
    const end = await body.evaluate((el) => {
      el.scrollBy(0, el.clientHeight)
      // Scroll positions can be fractional, so the end is accepted within one pixel.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    })
    if (end && i > 0) break
  }
  // A Map keeps insertion order; sorting by index restores the order of the list.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])
}

/**
 * Titles come in bar order. On the home tab index 1 is the region, 3 the status and 4 the kind,
 * and the same indexes pick the menus to click.
 */
async function menuTitles(page: Page, screen: string): Promise<string[]> {
  return topScreen(page, screen).locator('.van-dropdown-menu__title').allInnerTexts()
}

describe('home feed', () => {
  it('moves the banner carousel by exactly its width, so no sliver of the next slide shows', async () => {
    const page = await h.newPage()
    // 390 px wide: the sizes in rpx come out fractional here
    await page.setViewportSize({ width: 390, height: 844 })
    await h.open(page)
    const banners = topScreen(page, HOME).locator('[data-test=banners]')
    await banners.locator('img').first().waitFor()
    // Both widths are taken in one call, hence from the same layout. The slide's is the inline
    // width the carousel set, the other the box as laid out, fractions included; a slide rounded
    // to a whole pixel would differ from a fractional box.
    const sizes = await banners.evaluate((el) => ({
      shown: el.getBoundingClientRect().width,
      slide: parseFloat((el.querySelector('.van-swipe-item') as HTMLElement).style.width),
    }))
    expect(sizes.slide).toBe(sizes.shown)
  })

  it('asks the position once and names it once per launch, cold and from the installed copy, and opens on the located city', async () => {
    const page = await h.newPage()
    // An init script runs before the app's own code on every document load, so the counter starts
    // again from 0 at each launch, reloads included.
    await page.addInitScript(() => {
      const geo = navigator.geolocation
      // The native method needs its Geolocation object as receiver; called unbound it would throw.
      const ask = geo.getCurrentPosition.bind(geo)
      const w = window as unknown as { positionAsks: number }
      w.positionAsks = 0
      geo.getCurrentPosition = (...a: Parameters<Geolocation['getCurrentPosition']>) => {
        w.positionAsks++
        ask(...a)
      }
    })
    const reached: string[] = []
    const note = (req: { url?: string }) => reached.push(req.url ?? '')
    const launch = async (go: () => Promise<unknown>) => {
      reached.length = 0
      // Listening on the service's HTTP server, which runs in this process, records only what
      // reaches it. Answers the service worker gives from its own store do not appear.
      h.app.server.on('request', note)
      try {
        await go()
        await wholeFeed(page)
        await topScreen(page, HOME).locator('.van-dropdown-menu').waitFor()
        // Waiting for the network to go quiet lets a late duplicate request be recorded before the
        // counts are taken.
        await page.waitForLoadState('networkidle')
      } finally {
        // Removed even when a launch fails, so the reload between the two launches is not
        // recorded.
        h.app.server.off('request', note)
      }
      // Only first-page requests count. A feed that opened without a city and then loaded again
      // for the located one would give two entries in cities, not one.
      const feeds = reached.filter((u) => u.startsWith('/api/v3/task/task_list?') && u.includes('page_no=1'))
      return {
        asks: await page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks),
        named: reached.filter((u) => u.startsWith('/api/v2/misc/geocoder?')).map((u) => new URL(u, h.baseUrl).searchParams.get('location')),
        cities: feeds.map((u) => new URL(u, h.baseUrl).searchParams.get('city')),
        menu: (await menuTitles(page, HOME))[1],
      }
    }
    // The geocoder must be asked exactly once, with location 30.2741,120.1551, and the single
    // first page must already carry Hangzhou's code 330100.
    const once = { asks: 1, named: [`${HERE.latitude},${HERE.longitude}`], cities: ['330100'], menu: '杭州市' }
    expect(await launch(() => h.open(page))).toEqual(once)
    // On a first visit the page has no controller until a worker takes it over; reloading earlier
    // would not go through the worker.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
    // the first reload's page came through the worker's network path; the next is its stored copy
    await page.reload()
    await wholeFeed(page)
    // This reload must finish its requests here, or they would fall into the record of the next
    // launch.
    await page.waitForLoadState('networkidle')
    expect(await launch(() => page.reload())).toEqual(once)
  })

  it('opens on the located city, pages to the end and filters by another city', async () => {
    const page = await h.newPage()
    await h.open(page)
    const home = topScreen(page, HOME)
    expect(await (await wholeFeed(page)).count()).toBe(20)
    await home.locator('.van-dropdown-menu').waitFor()
    expect((await menuTitles(page, HOME))[1]).toBe('杭州市')
    // every() holds on an empty list; the count of 20 above is what gives this check its force.
    expect(await home.locator('[data-test=place]').allInnerTexts()).toSatisfy((l: string[]) => l.every((p) => p.startsWith('浙江省-杭州市-')))

    const hangzhou = count("SELECT count(*) AS n FROM tasks WHERE city = '330100'")
    // More than 40 tasks at 20 a page means at least three pages, so scrolling has to load more
    // than once.
    expect(hangzhou).toBeGreaterThan(40)
    expect(await scrollToEnd(page, HOME)).toBe(hangzhou)
    // no card twice, however the scroll events came, and each drawn where it belongs
    const ids = await allNames(page, HOME)
    expect(ids).toHaveLength(hangzhou)
    expect(ids.every((n) => n !== '')).toBe(true)

    await home.locator('.van-dropdown-menu__item').nth(1).click()
    const picker = home.locator('.van-picker')
    await picker.waitFor()
    // The anchors demand the whole text, since a plain string would match any item containing it.
    // The province goes first because it decides which cities the second column offers.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: /^江苏省$/ }).click()
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: /^苏州市$/ }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => menuTitles(page, HOME).then((t) => t[1])).toBe('苏州市')
    const suzhou = count("SELECT count(*) AS n FROM tasks WHERE city = '320500'")
    // Polled because the Hangzhou cards may still show until the answer is drawn. The length check
    // also rejects a list that is empty or only partly drawn.
    await expect.poll(() => home.locator('[data-test=place]').allInnerTexts()).toSatisfy(
      (l: string[]) => l.length === Math.min(20, suzhou) && l.every((p) => p.startsWith('江苏省-苏州市-')),
    )
  })

  it('narrows to one status and one kind, each reloading from page 1', async () => {
    const page = await h.newPage()
    await h.open(page)
    const home = topScreen(page, HOME)
    await home.locator('[data-test=task-card]').first().waitFor()
    await home.locator('.van-dropdown-menu').waitFor()
    await home.locator('.van-dropdown-menu__item').nth(3).click()
    await home.locator('.van-dropdown-item').nth(3).locator('.van-cell', { hasText: '进行中' }).click()
    await expect.poll(() => home.locator('[data-test=status-mark]').allInnerTexts()).toSatisfy(
      (l: string[]) => l.length > 0 && l.every((s) => s === '进行中'),
    )
    await home.locator('.van-dropdown-menu__item').nth(4).click()
    await home.locator('.van-dropdown-item').nth(4).locator('.van-cell', { hasText: '托管' }).click()
    // Counting by status and kind together shows that choosing the second filter keeps the first.
    const expected = count("SELECT count(*) AS n FROM tasks WHERE city = '330100' AND status = 1 AND type = 3")
    await expect.poll(() => home.locator('[data-test=kind-badge]').allInnerTexts()).toSatisfy(
      (l: string[]) => l.length === Math.min(20, expected) && l.every((b) => b === '保'),
    )
    expect(await menuTitles(page, HOME)).toEqual(['全部', '杭州市', '金额', '进行中', '托管'])
  })
  it('opens a menu with the bar at the top, so the whole region picker shows above the tab bar', async () => {
    const page = await h.newPage()
    await h.open(page)
    const home = topScreen(page, HOME)
    await home.locator('[data-test=task-card]').first().waitFor()
    await home.locator('.van-dropdown-menu').waitFor()
    await home.locator('.van-dropdown-menu__item').nth(1).click()
    const picker = home.locator('.van-picker')
    await picker.waitFor()
    const tabBarTop = (await page.locator('nav.tabbar').boundingBox())!.y
    // the picker's own box, toolbar and every row it draws, ends above the tab bar
    await expect
      .poll(async () => {
        const box = (await picker.boundingBox())!
        return box.y + box.height
      })
      .toBeLessThanOrEqual(tabBarTop)
  })
})

describe('grab orders', () => {
  it('lists with its footer and leads a signed-in worker to the apply screen', async () => {
    const page = await h.newPage()
    await h.open(page)
    // Signing in stores the token and reloads the page, so the home tab is on top again for the
    // next click.
    await h.signInByApi(page)
    await topScreen(page, HOME).locator('[data-test=tile-grab]').click()
    const screen = topScreen(page, 'pages/proposer/proposer')
    await screen.locator('[data-test=task-card]').first().waitFor()
    expect(await screen.locator('[data-test=load-more]').innerText()).toContain('上拉查看更多')
    const total = await scrollToEnd(page, 'pages/proposer/proposer')
    // This list holds the city's tasks in every status, not only the open ones, which is why an
    // open one has to be picked out below.
    expect(total).toBe(count("SELECT count(*) AS n FROM tasks WHERE city = '330100'"))
    await expect.poll(() => screen.locator('[data-test=load-more]').innerText()).toContain('实在没有了')

    await screen.locator('.van-dropdown-menu__item').nth(0).click()
    await screen.locator('.van-dropdown-item').nth(0).locator('.van-cell', { hasText: '监控安装' }).click()
    // The bar shows only the first three characters of the chosen 监控安装.
    await expect.poll(() => menuTitles(page, 'pages/proposer/proposer').then((t) => t[0])).toBe('监控安')

    // The inner locator is matched within each card, so this keeps the cards whose own status mark
    // says 待接单.
    const open = screen.locator('[data-test=task-card]', { has: page.locator('[data-test=status-mark]', { hasText: '待接单' }) })
    await open.first().click()
    await topScreen(page, 'pages/details/detail_apply').waitFor()
  })
})

describe('search', () => {
  it('finds tasks by keyword, pages by ten and remembers the keyword', async () => {
    const page = await h.newPage()
    await h.open(page)
    await topScreen(page, HOME).locator('[data-test=home-search]').click()
    const screen = topScreen(page, 'pages/search/search')
    const field = screen.locator('[data-test=search-field] input')
    await field.fill('监控')
    await field.press('Enter')
    await screen.locator('[data-test=task-card]').first().waitFor()
    expect(await screen.locator('[data-test=task-card]').count()).toBe(10)
    // what the field holds later does not change what the next page is about
    await field.fill('木工')
    // A task matching in several of the seven columns is still one row, so it counts once.
    const matching = count(
      "SELECT count(*) AS n FROM tasks WHERE name LIKE '%监控%' OR environment LIKE '%监控%' OR tool LIKE '%监控%' OR requirement LIKE '%监控%' OR material LIKE '%监控%' OR bom LIKE '%监控%' OR address LIKE '%监控%'",
    )
    expect(await scrollToEnd(page, 'pages/search/search')).toBe(matching)
    // The list is encoded twice: once as the text ["监控"], and again as every stored value is. 木工
    // was typed but not submitted, so it must be absent.
    expect(await page.evaluate(() => localStorage.getItem('keyword_list'))).toBe(JSON.stringify(JSON.stringify(['监控'])))

    await page.goBack()
    await topScreen(page, HOME).locator('[data-test=home-search]').click()
    await topScreen(page, 'pages/search/search').locator('[data-test=history-tag]', { hasText: '监控' }).waitFor()
  })
})

describe('technician profile', () => {
  it('shows a handler with the phone masked', async () => {
    const page = await h.newPage()
    await h.open(page)
    await h.signInByApi(page)
    // Ordering by id makes the pick the same on each run over the same data.
    const worker = h.app.db.prepare("SELECT id, phone FROM users WHERE user_type = 2 AND phone <> '13800000000' ORDER BY id LIMIT 1").get() as {
      id: number
      phone: string
    }
    await h.open(page, `pages/serve_details-index/serve_details-index?handler=${worker.id}`)
    const screen = topScreen(page, 'pages/serve_details-index/serve_details-index')
    // The first three digits stay and eight asterisks follow, so 13912345678 would show as
    // 139********. Waiting for this also means the check below looks at a filled screen, where the
    // absence of the number says something.
    await expect.poll(() => screen.locator('[data-test=phone]').innerText()).toContain(worker.phone.slice(0, 3) + '********')
    expect(await screen.innerText()).not.toContain(worker.phone)
    expect(await screen.locator('[data-test=id-line]').innerText()).toMatch(new RegExp(`^ID: ${worker.id}`))
  })
})
