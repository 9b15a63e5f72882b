// Money out in a real browser against the real service: a withdrawal whose fee a voucher pays,
// from the wallet to the success screen and a lower balance, and the two coupon screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONE, startHarness, topScreen, type Harness } from './harness'

let h: Harness
/**
 * Set once in beforeAll and shared by both tests; balance() sends it to ask the service directly,
 * apart from whatever the browser shows.
 */
let token: string

beforeAll(async () => {
  h = await startHarness()
  // Needs the running service: tokenFor requests a sign-in code, reads it from the SMS outbox and
  // trades it for an access token.
  token = await h.tokenFor(DEMO_PHONE)
})

afterAll(async () => {
  // If startHarness rejects, h is still undefined, and the ?. keeps teardown from adding an error
  // of its own.
  await h?.close()
})

const WALLET = 'pages/mywallet/mywallet'
const WITHDRAW = 'pages/mywallet/withdraw_deposit'
const SUCCESS = 'pages/mywallet/success'

async function balance(): Promise<number> {
  const a = await h.request<{ amount: number }>('GET', '/api/v3/account/my_amount', {}, token)
  // request does not throw on a refused call, so a reply without data fails here with a TypeError
  // instead of passing as a balance.
  return a.body.data!.amount
}

/**
 * Signs in before opening the route, so the screen starts with a session. The caller closes the
 * page.
 */
async function openSignedIn(route: string): Promise<Page> {
  const page = await h.newPage()
  await h.signInByApi(page)
  await h.open(page, route)
  return page
}

describe('withdrawal in the browser', () => {
  it('with the largest voucher paying the fee: dialog, success screen, and a balance lower by the amount', async () => {
    // Read up front so that later checks are relative and no seeded amount is written into the
    // test.
    const before = await balance()
    const page = await openSignedIn(WALLET)
    const wallet = topScreen(page, WALLET)
    // Polled because the figure comes from the service and may not be there at the first look.
    await expect.poll(() => wallet.locator('[data-test=balance]').innerText()).toBe(String(before))
    await wallet.locator('[data-test=deposit]').click()

    const screen = topScreen(page, WITHDRAW)
    await expect.poll(() => screen.locator('[data-test=balance]').innerText()).toBe(`账户共 ${before} 元`)
    await expect.poll(() => screen.locator('[data-test=rate]').innerText()).toBe('0.6%(最低¥1.00元)')
    await screen.locator('[data-test=amount]').fill('1000')
    // 1000 × 0.6% = 6, above the ¥1.00 minimum, which would only take over below about 167 yuan.
    await expect.poll(() => screen.locator('[data-test=fee]').innerText()).toBe('6')
    await expect.poll(() => screen.locator('[data-test=voucher-text]').innerText()).toBe('请选择')
    await screen.locator('[data-test=voucher-row]').click()
    // the sheet lists the largest voucher first
    const sheet = page.locator('[data-test=voucher-sheet]')
    await sheet.locator('[data-test=coupon]').first().getByText('¥10').waitFor()
    await sheet.locator('[data-test=voucher-tick]').first().click()
    await expect.poll(() => screen.locator('[data-test=voucher-text]').innerText()).toBe('-10元券')

    await screen.getByRole('button', { name: '确认提现(1000)元' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('将会扣除1000元，').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()

    const success = topScreen(page, SUCCESS)
    await success.getByText('申请提现成功，请等待财务处理').waitFor()
    // The 10 yuan voucher covers the 6 yuan fee, so exactly 1000 leaves the account.
    expect(await balance()).toBe(before - 1000)
    await success.getByRole('button', { name: '返回钱包' }).click()
    await topScreen(page, WALLET).waitFor()

    // a second withdrawal offers neither the spent voucher nor the old balance
    await topScreen(page, WALLET).locator('[data-test=deposit]').click()
    const again = topScreen(page, WITHDRAW)
    await expect.poll(() => again.locator('[data-test=balance]').innerText()).toBe(`账户共 ${before - 1000} 元`)
    await again.locator('[data-test=voucher-row]').click()
    const values = await page.locator('[data-test=voucher-sheet] [data-test=coupon]').allInnerTexts()
    // This holds only while the demo worker starts with a single ¥10 voucher; a second one would
    // still be listed.
    expect(values.some((t) => t.includes('¥10'))).toBe(false)
    await page.close()
  })

  it('the coupon screens list each tab, and the expired vouchers carry their stamp', async () => {
    const page = await openSignedIn('pages/voucher/voucher')
    const vouchers = topScreen(page, 'pages/voucher/voucher')
    await vouchers.locator('[data-test=coupon]').first().waitFor()
    expect(await vouchers.locator('[data-test=load-more]').innerText()).toBe('实在没有了')
    await vouchers.getByRole('tab', { name: '已过期' }).click()
    // Waiting for a stamp first matters: on a list not yet loaded, the two counts below would
    // agree at 0.
    await vouchers.locator('[data-test=coupon-badge]').first().waitFor()
    expect(await vouchers.locator('[data-test=coupon]').count()).toBe(await vouchers.locator('[data-test=coupon-badge]').count())

    await h.open(page, 'pages/cash/cash')
    const cash = topScreen(page, 'pages/cash/cash')
    await cash.getByText('新人现金券').waitFor()
    await cash.getByRole('tab', { name: '已使用' }).click()
    await cash.getByText('春节开工红包').waitFor()
    // The coupon from the previous tab may linger briefly after the switch, so its absence is
    // polled.
    await expect.poll(() => cash.getByText('新人现金券').count()).toBe(0)
    await page.close()
  })
})
