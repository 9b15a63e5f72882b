// The worker's money in one road, in a real browser against the real service: a recharge paid on
// the payment sheet, beans bought from the balance, a withdrawal whose fee a voucher pays; then
// the wallet, shown again, must hold exactly the service's figures.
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
const WITHDRAW = 'pages/mywallet/withdraw_deposit'
const SUCCESS = 'pages/mywallet/success'
const BEAN = 'pages/bean/bean'

interface Summary {
  amount: number
  cashout_amount: number
  income_amount: number
}

async function summary(): Promise<Summary> {
  const a = await h.request<Summary>('GET', '/api/v3/account/my_amount', {}, token)
  if (!a.body.data) throw new Error(`my_amount refused: ${a.body.description}`)
  return a.body.data
}

/** a sum of yuan figures, free of floating-point crumbs */
const yuan = (x: number) => Math.round(x * 100) / 100

const toast = (page: Page, text: string) => page.locator('.van-toast__text').filter({ hasText: text }).first().waitFor()

describe('money in the browser', () => {
  it('recharge, beans and a withdrawal with a voucher leave the wallet showing the service figures', async () => {
    const start = await summary()
    const page = await h.newPage()
    await h.signInByApi(page)

    // recharge: a pasted decimal keeps its whole yuan, and that is what is paid
    await h.open(page, WALLET)
    await topScreen(page, WALLET).locator('[data-test=recharge]').click()
    const recharge = topScreen(page, RECHARGE)
    await recharge.locator('[data-test=amount]').fill('100.5')
    await toast(page, '充值金额只能是整数元，不能有小数')
    expect(await recharge.locator('[data-test=amount]').inputValue()).toBe('100')
    await recharge.getByRole('button', { name: '微信充值100元' }).click()
    await page.locator('.pay').getByRole('button', { name: '确认支付' }).click()
    const paid = page.locator('.van-dialog')
    await paid.getByText('支付成功').waitFor()
    await paid.getByRole('button').click()
    await expect.poll(() => topScreen(page, WALLET).locator('[data-test=balance]').innerText()).toBe(String(yuan(start.amount + 100)))

    // beans from the balance
    await h.open(page, BEAN)
    const beans = topScreen(page, BEAN)
    await expect.poll(() => beans.locator('[data-test=bean-count]').innerText()).toMatch(/^\d+豆$/)
    const beansBefore = parseInt(await beans.locator('[data-test=bean-count]').innerText(), 10)
    await beans.getByRole('button', { name: '确认支付' }).click()
    const sheet = page.locator('[data-test=sheet]')
    await sheet.locator('[data-test=pay-way]', { hasText: '余额' }).click()
    await sheet.getByRole('button', { name: '去支付 30 元' }).click()
    await toast(page, '充值成功')
    await expect.poll(() => beans.locator('[data-test=bean-count]').innerText()).toBe(`${beansBefore + 30}豆`)

    // the withdrawal, its fee paid by the largest voucher
    await h.open(page, WALLET)
    const wallet = topScreen(page, WALLET)
    await expect.poll(() => wallet.locator('[data-test=balance]').innerText()).toBe(String(yuan(start.amount + 100 - 30)))
    await wallet.locator('[data-test=deposit]').click()
    const withdraw = topScreen(page, WITHDRAW)
    await expect.poll(() => withdraw.locator('[data-test=card] input').inputValue()).toMatch(/^尾号\d{4}$/)
    await expect.poll(() => withdraw.locator('[data-test=rate]').innerText()).toBe('0.6%(最低¥1.00元)')
    // typed key by key, the fraction after the point never joins the whole yuan
    await withdraw.locator('[data-test=amount]').pressSequentially('1000.5')
    await toast(page, '提现金额只能是整数元，不能有小数')
    expect(await withdraw.locator('[data-test=amount]').inputValue()).toBe('1000')
    await expect.poll(() => withdraw.locator('[data-test=fee]').innerText()).toBe('6')
    await withdraw.locator('[data-test=voucher-row]').click()
    await page.locator('[data-test=voucher-sheet] [data-test=voucher-tick]').first().click()
    await expect.poll(() => withdraw.locator('[data-test=voucher-text]').innerText()).toBe('-10元券')
    await withdraw.getByRole('button', { name: '确认提现(1000)元' }).click()
    const confirm = page.locator('.van-dialog')
    await confirm.getByText('将会扣除1000元，').waitFor()
    await confirm.getByRole('button', { name: '确定' }).click()
    await topScreen(page, SUCCESS).getByRole('button', { name: '返回钱包' }).click()

    // back on the wallet, shown again: its figures are the service's
    const end = await summary()
    expect(end.amount).toBe(yuan(start.amount + 100 - 30 - 1000))
    expect(end.cashout_amount).toBe(yuan(start.cashout_amount + 1000))
    const back = topScreen(page, WALLET)
    await expect.poll(() => back.locator('[data-test=balance]').innerText()).toBe(String(end.amount))
    expect(await back.locator('[data-test=cashout]').innerText()).toBe(String(end.cashout_amount))
    expect(await back.locator('[data-test=income]').innerText()).toBe(String(end.income_amount))
    await page.close()
  })
})
