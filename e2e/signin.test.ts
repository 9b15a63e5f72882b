// Signing in end to end: the sign-in screen against the real SMS outbox and sessions, and the
// shortcut that later browser tests use to start signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PHONE, TOKEN_KEY, startHarness, tabBar, topScreen, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

describe('sign-in', () => {
  it('with the code from the outbox lands on the home tab, and the me tab shows the account', async () => {
    const page = await h.newPage()
    await h.signInByUi(page, DEMO_PHONE)
    expect(await tabBar(page).selected.innerText()).toBe('首页')
    expect(await page.locator('section.page[data-path="pages/login/login"]').count()).toBe(0)
    const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as string, TOKEN_KEY)
    const me = await h.request<{ phone?: string }>('GET', '/api/v3/user/profile', {}, token)
    expect(Number(me.body.result)).toBe(0)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await topScreen(page, 'pages/self/self').locator('[data-test=profile-row]').waitFor()
  })

  it('with a wrong code shows the refusal and stores nothing', async () => {
    const page = await h.newPage()
    await h.open(page, 'pages/login/login')
    await page.getByPlaceholder('请输入已注册的手机号').fill(DEMO_PHONE)
    await page.locator('[data-test=sms-button]').click()
    await expect.poll(() => h.smsCode(DEMO_PHONE).catch(() => '')).not.toBe('')
    const right = await h.smsCode(DEMO_PHONE)
    await page.getByPlaceholder('请输入验证码').fill(right === '000000' ? '111111' : '000000')
    await page.locator('[data-test=agreement-box]').click()
    await page.locator('[data-test=login-submit]').click()
    await page.locator('.van-toast').filter({ hasText: /\S/ }).first().waitFor()
    expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull()
    expect(await topScreen(page, 'pages/login/login').isVisible()).toBe(true)
  })

  it('the API shortcut starts a page signed in', async () => {
    const page = await h.newPage()
    await h.signInByApi(page)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await topScreen(page, 'pages/self/self').locator('[data-test=profile-row]').waitFor()
    expect(await page.locator('[data-test=login-row]').count()).toBe(0)
  })
})
