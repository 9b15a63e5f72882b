// Money in a real browser against the real service: a recharge paid through the payment
// sheet raises the balance shown, beans bought through it arrive, and a cancelled payment
// leaves the wallet as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONE, startHarness, topScreen, type Harness } from './harness'

let h: Harness
let token: string

beforeAll(async () => {
  h = await startHarness()
  token = await h.tokenFor(DEMO_PHONE)
})

afterAll(async () => {
  await h?.close()
})

const WALLET = 'pages/mywallet/mywallet'
const RECHARGE = 'pages/mywallet/recharge'
const BEAN = 'pages/bean/bean'

async function summary(): Promise<{ amount: number }> {
  const a = await h.request<{ amount: number }>('GET', '/api/v3/account/my_amount', {}, token)
  if (!a.body.data) throw new Error(`my_amount refused: ${a.body.description}`)
  return a.body.data
}

async function recordCount(path: string): Promise<number> {
  const a = await h.request<{ count: number }>('GET', path, { page_no: 1, page_size: 50 }, token)
  if (!a.body.data) throw new Error(`records refused: ${a.body.description}`)
  return a.body.data.count
}

async function openSignedIn(route: string): Promise<Page> {
  const page = await h.newPage()
  await h.signInByApi(page)
  await h.open(page, route)
  return page
}

/** the payment sheet the browser shows in place of the phone's payment service */
const paySheet = (page: Page) => page.locator('.pay')

describe('wallet in the browser', () => {
  it('a recharge confirmed on the payment sheet raises the balance the wallet shows', async () => {
    const before = (await summary()).amount
    const page = await openSignedIn(WALLET)
    const wallet = topScreen(page, WALLET)
    await expect.poll(() => wallet.locator('[data-test=balance]').innerText()).toBe(String(before))

    await wallet.locator('[data-test=recharge]').click()
    const recharge = topScreen(page, RECHARGE)
    await recharge.locator('[data-test=amount]').fill('100')
    await recharge.getByRole('button', { name: '微信充值100元' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()

    const dialog = page.locator('.van-dialog')
    await dialog.getByText('支付成功').waitFor()
    await dialog.getByRole('button').click()

    const fresh = topScreen(page, WALLET)
    await expect.poll(() => fresh.locator('[data-test=balance]').innerText()).toBe(String(before + 100))
    await expect.poll(() => fresh.locator('[data-test=record]').first().innerText()).toContain('微信充值')
    expect((await summary()).amount).toBe(before + 100)
  })

  it('beans paid on the payment sheet arrive and show', async () => {
    const page = await openSignedIn(BEAN)
    const screen = topScreen(page, BEAN)
    const count = screen.locator('[data-test=bean-count]')
    await expect.poll(() => count.innerText()).toMatch(/^\d+豆$/)
    const beansBefore = parseInt(await count.innerText(), 10)

    await screen.locator('[data-test=package]').nth(1).click()
    await screen.getByRole('button', { name: '确认支付' }).click()
    const sheet = page.locator('[data-test=sheet]')
    await sheet.locator('[data-test=pay-way]', { hasText: '微信' }).click()
    await sheet.getByRole('button', { name: '去支付 50 元' }).click()
    await paySheet(page).getByRole('button', { name: '确认支付' }).click()

    await page.locator('.van-toast__text').filter({ hasText: /^充值成功$/ }).first().waitFor()
    await expect.poll(() => count.innerText()).toBe(`${beansBefore + 50}豆`)
  })

  it('a cancelled payment says so and leaves balance and records as they were', async () => {
    const before = await summary()
    const records = await recordCount('/api/v3/account/amount_record_list')
    const page = await openSignedIn(RECHARGE)
    const recharge = topScreen(page, RECHARGE)
    await recharge.locator('[data-test=amount]').fill('300')
    await recharge.getByRole('button', { name: '微信充值300元' }).click()
    await paySheet(page).getByRole('button', { name: '取消' }).click()

    await page.locator('.van-toast__text').filter({ hasText: /^您取消了本次支付$/ }).first().waitFor()
    expect(await summary()).toEqual(before)
    expect(await recordCount('/api/v3/account/amount_record_list')).toBe(records)
    expect(await topScreen(page).getAttribute('data-path')).toBe(RECHARGE)
  })
})
