// The installed app without a network: the service worker starts the app from its store, the
// home tab shows the last feed page it read with a notice, the service's other screens say
// that they need the network, and no money figure comes from a store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startHarness, topScreen, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const CARD_NAMES = '[data-test=task-card] [data-test=task-name]'
const OFFLINE_TOAST = '网络未连接，此操作需要联网，请联网后再试'

/** waits until the service worker has installed and runs this page */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
}

async function feedOnline(page: Page): Promise<string[]> {
  await h.open(page)
  await controlled(page)
  // the first visit's page came before the worker; this one passes through it and is kept
  await page.reload()
  await page.locator(CARD_NAMES).first().waitFor()
  return page.locator(CARD_NAMES).allInnerTexts()
}

describe('offline', () => {
  it('starts, and the home tab shows the last feed page read, marked as possibly out of date', async () => {
    const page = await h.newPage()
    const online = await feedOnline(page)
    expect(online.length).toBeGreaterThan(0)
    expect(await page.locator('[data-test=offline-notice]').count()).toBe(0)

    await page.context().setOffline(true)
    await page.reload()
    await topScreen(page, 'pages/index/index').waitFor()
    await page.locator(CARD_NAMES).first().waitFor()
    expect(await page.locator(CARD_NAMES).allInnerTexts()).toEqual(online)
    expect(await page.locator('[data-test=offline-notice]').innerText()).toContain('上次加载的任务，可能不是最新')

    // an action that needs the service says so
    await h.open(page, 'pages/login/login')
    await page.getByPlaceholder('请输入已注册的手机号').fill('13800000000')
    await page.locator('[data-test=sms-button]').click()
    await page.getByText(OFFLINE_TOAST).first().waitFor()
  })

  it('shows no money figure from a store on the wallet', async () => {
    const page = await h.newPage()
    await feedOnline(page)
    await h.signInByApi(page)
    await h.open(page, 'pages/mywallet/mywallet')
    const balance = page.locator('[data-test=balance]')
    await page.waitForFunction(() => document.querySelector('[data-test=balance]')?.textContent?.trim() !== '0')
    const figure = (await balance.innerText()).trim()
    expect(figure).not.toBe('0')

    await page.context().setOffline(true)
    await page.reload()
    await topScreen(page, 'pages/mywallet/mywallet').waitFor()
    await page.getByText(OFFLINE_TOAST).first().waitFor()
    expect((await balance.innerText()).trim()).not.toBe(figure)
  })
})
