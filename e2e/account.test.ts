// Getting an account and coming back to it, in a real browser against the real service:
// registration with the guide, sign-in with a fresh code, an ended session, and the me tab.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PHONE, TOKEN_KEY, startHarness, tabBar, topScreen, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const LOGIN = 'pages/login/login'
const REGISTER = 'pages/register/register'
const HOME = 'pages/index/index'
const SELF = 'pages/self/self'

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** waits for a toast saying exactly this (a text) or matching it (a pattern) */
async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  const re = typeof text === 'string' ? new RegExp(`^${escapeRe(text)}$`) : text
  await page.locator('.van-toast__text').filter({ hasText: re }).first().waitFor()
}

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
}

/** reads the newest code for a phone off the local SMS page, as a person would */
async function codeFromSmsPage(phone: string): Promise<string> {
  const page = await h.newPage()
  await page.goto(`${h.baseUrl}/dev/sms`)
  const row = page.locator('tr', { hasText: phone }).first()
  await row.waitFor()
  const code = (await row.locator('.code').innerText()).trim()
  await page.close()
  return code
}

/** whether two things sit on one line: their vertical middles within a few pixels */
async function sameLine(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()]
  if (!x || !y) return false
  return Math.abs(x.y + x.height / 2 - (y.y + y.height / 2)) < 4
}

async function codesSentTo(phone: string): Promise<number> {
  const res = await fetch(`${h.baseUrl}/dev/sms.json`)
  const list = (await res.json()) as { phone: string }[]
  return list.filter((m) => m.phone === phone).length
}

describe('a new worker registers', () => {
  it('from the me tab to sign-in, registration with a code from the SMS page, the guide and home', async () => {
    const phone = '13712340001'
    const page = await h.newPage()
    await h.open(page)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await topScreen(page, SELF).getByText('立即登录').click()
    const login = topScreen(page, LOGIN)
    await login.getByPlaceholder('请输入已注册的手机号').fill(phone)
    await login.getByText('没有账号？立即注册').click()

    // the number typed on the sign-in screen came along
    const reg = topScreen(page, REGISTER)
    await expect.poll(() => reg.getByPlaceholder('未注册将自动创建账号').inputValue()).toBe(phone)
    const codeButton = reg.locator('[data-test=sms-button]')
    await codeButton.click()
    await expect.poll(() => codeButton.innerText()).toMatch(/^\d+秒后重新获取$/)
    expect(await codesSentTo(phone)).toBe(1)
    // the running countdown stays on the code field's line, beside what is typed
    expect(await sameLine(reg.getByPlaceholder('请输入验证码'), codeButton.locator('.van-count-down'))).toBe(true)

    // a second tap during the countdown sends nothing and says why
    await codeButton.click()
    await seeToast(page, '倒计时结束后再发送')
    expect(await codesSentTo(phone)).toBe(1)

    const code = await codeFromSmsPage(phone)
    expect(code).toMatch(/^\d{6}$/)

    // a wrong code is refused by the service, says so, and keeps what was typed
    await reg.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await reg.locator('[data-test=agreement-box]').click()
    await reg.locator('[data-test=register-submit]').click()
    await seeToast(page, /^验证码错误，还可以再试\d次$/)
    expect(await reg.getByPlaceholder('未注册将自动创建账号').inputValue()).toBe(phone)
    expect(await stored(page, TOKEN_KEY)).toBeUndefined()

    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.locator('[data-test=register-submit]').click()
    const lead = topScreen(page, 'pages/lead/lead')
    await lead.waitFor()
    expect(typeof (await stored(page, TOKEN_KEY))).toBe('string')
    // registration stores the token only
    expect(await stored(page, 'userInfo')).toBeUndefined()

    for (const step of [1, 2, 3]) {
      await lead.locator(`[data-step="${step}"]`).click()
      await lead.locator(`[data-step="${step + 1}"]`).waitFor()
    }
    await lead.locator('[data-step="4"]').click()
    await topScreen(page, HOME).waitFor()
    await page.locator('[data-test=task-card]').first().waitFor()
    // the guide, registration and sign-in screens are all closed
    expect(await page.locator('section.page:not(.page--tab)').count()).toBe(0)

    // the new account is the one signed in
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await expect.poll(() => topScreen(page, SELF).locator('[data-test=profile-name]').innerText()).toBe('技师0001')
  })

  it('after a reload inside the 60 seconds the service refuses a new code and the screen says why', async () => {
    const phone = '13712340002'
    // the harness spaces codes 0 s apart for speed; this test is about the real spacing
    const spacing = h.app.settings.smsResendMs
    h.app.settings.smsResendMs = 60_000
    onTestFinished(() => {
      h.app.settings.smsResendMs = spacing
    })
    const page = await h.newPage()
    await h.open(page, REGISTER)
    const reg = topScreen(page, REGISTER)
    await reg.getByPlaceholder('未注册将自动创建账号').fill(phone)
    await reg.locator('[data-test=sms-button]').click()
    await expect.poll(() => reg.locator('[data-test=sms-button]').innerText()).toMatch(/秒后重新获取$/)

    await page.reload()
    const again = topScreen(page, REGISTER)
    await again.waitFor()
    expect(await again.locator('[data-test=sms-button]').innerText()).toBe('获取验证码')
    await again.getByPlaceholder('未注册将自动创建账号').fill(phone)
    await again.locator('[data-test=sms-button]').click()
    await seeToast(page, /^验证码已发送，请\d+秒后再试$/)
    expect(await codesSentTo(phone)).toBe(1)
    expect(await again.locator('[data-test=sms-button]').innerText()).toBe('获取验证码')
    expect(await again.getByPlaceholder('未注册将自动创建账号').inputValue()).toBe(phone)
  })
})

describe('a returning worker signs in', () => {
  it('with a new code; the token and "userInfo" are stored, the latter without the token', async () => {
    const page = await h.newPage()
    await h.signInByUi(page, DEMO_PHONE)
    await topScreen(page, HOME).waitFor()
    const token = await stored(page, TOKEN_KEY)
    expect(typeof token).toBe('string')
    const info = (await stored(page, 'userInfo')) as Record<string, unknown>
    expect(info).toMatchObject({ phone: DEMO_PHONE, name: '王师傅' })
    expect(info).not.toHaveProperty('access_token')
    expect(JSON.stringify(info)).not.toContain(String(token))
    expect(await page.locator(`section.page[data-path="${LOGIN}"]`).count()).toBe(0)
  })

  it('a number without an account is offered registration instead of a code', async () => {
    const page = await h.newPage()
    await h.open(page, LOGIN)
    const login = topScreen(page, LOGIN)
    await login.getByPlaceholder('请输入已注册的手机号').fill('13712349999')
    await login.locator('[data-test=sms-button]').click()
    await page.locator('.van-dialog:visible').getByText('您的手机号13712349999尚未注册，是否前去注册？').waitFor()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    const reg = topScreen(page, REGISTER)
    await expect.poll(() => reg.getByPlaceholder('未注册将自动创建账号').inputValue()).toBe('13712349999')
  })

  it('a revoked token leads back to one sign-in screen with "登录信息失效", however many requests fail', async () => {
    const page = await h.newPage()
    // the signed-in home tab asks for the unread count once its first screen is drawn; that
    // answer comes before the session ends, or it would be the one to find the session gone
    const homeAsked = page.waitForResponse((r) => r.url().includes('/api/v3/message/message_statistics') && /^Bearer \S/.test(r.request().headers().authorization ?? ''))
    const token = await h.signInByApi(page, DEMO_PHONE)
    await homeAsked
    // the session ends elsewhere (signed out on the service)
    expect(Number((await h.request('POST', '/api/v3/user/logout', {}, token)).body.result)).toBe(0)
    // the me tab asks for the profile and the unread count at once: both come back 201
    const expired = (path: string) =>
      page.waitForResponse(async (r) => r.url().includes(path) && ((await r.json()) as { result: number }).result === 201)
    const answers = Promise.all([expired('/api/v3/user/profile'), expired('/api/v3/message/message_statistics')])
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await answers
    await seeToast(page, '登录信息失效')
    await topScreen(page, LOGIN).waitFor()
    // let the second answer be handled too before counting the screens
    await page.waitForTimeout(300)
    expect(await page.locator(`section.page[data-path="${LOGIN}"]`).count()).toBe(1)
    expect(await stored(page, TOKEN_KEY)).toBeUndefined()

    // back on the me tab, nobody is signed in any more
    await page.goBack()
    await topScreen(page, SELF).getByText('立即登录').waitFor()
  })
})

describe('the me tab', () => {
  it('shows the profile, counters and entries, checks for updates on request, and signs out', async () => {
    const page = await h.newPage()
    const token = await h.signInByApi(page, DEMO_PHONE)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    const self = topScreen(page, SELF)
    await expect.poll(() => self.locator('[data-test=profile-name]').innerText()).toBe('王师傅')
    expect(await self.locator('[data-test=profile-id]').innerText()).toMatch(/^ID:\d+$/)
    expect(await self.locator('[data-test=verify-badge]').innerText()).toBe('已认证')
    expect(await self.locator('[data-test=status-badge]').innerText()).toBe('空闲')
    const labels = await self.locator('[data-test=counter]').allInnerTexts()
    expect(labels.map((l) => l.replace(/\s+/g, ''))).toEqual([
      expect.stringMatching(/^\d+我的接单$/),
      expect.stringMatching(/^\d+我的邀请$/),
      expect.stringMatching(/^\d+我的评价$/),
    ])
    // the demo worker invited two others
    expect(labels[1].replace(/\s+/g, '')).toBe('2我的邀请')
    expect((await self.locator('[data-test=entry]').allInnerTexts()).map((t) => t.trim())).toEqual([
      '我的豆', '我的钱包', '我的申请', '我的现金券', '我的抵扣券', '使用说明', '关于岚橙', '意见反馈', '版本更新',
    ])
    // the unread messages of the demo worker show on the messages tab
    await expect.poll(() => page.locator('.tabbar__item', { hasText: '消息' }).locator('.tabbar__badge').innerText()).toMatch(/^\d+$/)

    const update = self.locator('[data-test=entry]', { hasText: '版本更新' })
    // no newer version
    await update.click()
    await seeToast(page, '当前已经是新版本')
    // a newer version on the service
    h.app.settings.latestVersion = '1.2.0'
    h.app.settings.updateNote = '新版本修复了若干问题'
    try {
      await update.click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.getByText('更新提示').waitFor()
      expect(await dialog.locator('.van-dialog__message').innerText()).toBe('新版本修复了若干问题')
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'hidden' })
    } finally {
      h.app.settings.latestVersion = '1.1.9'
      h.app.settings.updateNote = ''
    }
    // the check cannot reach the service: nothing is claimed, the screen stays usable
    await page.route('**/cloud/qzt-check-update', (r) => r.abort())
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/cloud/qzt-check-update'))
    await update.click()
    await failed
    await page.waitForTimeout(300)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await page.unroute('**/cloud/qzt-check-update')

    // an entry whose screen comes with a later issue still opens its route
    await self.locator('[data-test=entry]', { hasText: '使用说明' }).click()
    await topScreen(page, 'pages/use_state/use_state').waitFor()
    await page.goBack()
    await topScreen(page, SELF).waitFor()

    // sign-out: asked first, then the token is gone here and revoked on the service
    await self.locator('[data-test=sign-out]').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确认退出么？').waitFor()
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/v3/user/logout'))
    await dialog.locator('.van-dialog__confirm').click()
    await self.getByText('立即登录').waitFor()
    expect((await logout).headers().authorization).toBe(`Bearer ${token}`)
    expect(await stored(page, TOKEN_KEY)).toBeUndefined()
    expect(await self.locator('[data-test=sign-out]').count()).toBe(0)
    expect((await self.locator('[data-test=entry]').allInnerTexts()).map((t) => t.trim())).toEqual([
      '我的申请', '使用说明', '关于岚橙', '意见反馈', '版本更新',
    ])
    await expect.poll(async () => Number((await h.request('GET', '/api/v3/user/profile', {}, token)).body.result)).toBe(201)
    expect(await stored(page, 'userInfo')).toBeUndefined() // signed in by the service helper, never through the screen
    expect(await page.locator('.tabbar__item', { hasText: '消息' }).locator('.tabbar__badge').count()).toBe(0)
    // the short signed-out layout fits the screen: nothing is left scrolled off under the title
    expect(await self.locator('.page__body').evaluate((b) => b.scrollHeight <= b.clientHeight && b.scrollTop === 0)).toBe(true)
  })

  it('a signed-out visitor is asked to sign in before counters and applications', async () => {
    const page = await h.newPage()
    await h.open(page)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    const self = topScreen(page, SELF)
    await self.locator('[data-test=counter]', { hasText: '我的接单' }).click()
    await seeToast(page, '请先登录账号呦~')
    expect(await page.locator('section.page:visible').getAttribute('data-path')).toBe(SELF)
  })
})

describe('the messages tab', () => {
  it('pages the messages, keeps the badge in step with what was read, and leads a task message to its task', async () => {
    const page = await h.newPage()
    const token = await h.signInByApi(page, DEMO_PHONE)
    const unread = async () =>
      Number((await h.request<{ unread_count: number }>('GET', '/api/v3/message/message_statistics', {}, token)).body.data?.unread_count)
    const before = await unread()
    expect(before).toBeGreaterThan(0)

    const badge = page.locator('.tabbar__item', { hasText: '消息' }).locator('.tabbar__badge')
    await tabBar(page).tabs.filter({ hasText: '消息' }).click()
    const news = topScreen(page, 'pages/news/news')
    const items = news.locator('[data-test=message]')
    await expect.poll(() => items.count()).toBe(20)
    expect(await news.locator('[data-test=list-footer]').innerText()).toBe('上拉查看更多')
    await expect.poll(() => badge.innerText()).toBe(String(before))

    // the next page comes when the list is scrolled to its end
    await items.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => items.count()).toBeGreaterThan(20)
    await news.locator('[data-test=list-end]').waitFor()
    expect(await news.locator('[data-test=list-end]').innerText()).toBe('暂无更多~')

    // an unread task message: open it, then its task
    const task = items.filter({ has: page.locator('img[alt=未读]') }).filter({ hasText: '任务消息' }).first()
    await task.click()
    const detail = topScreen(page, 'pages/tasknews/tasknews')
    await detail.getByText('任务消息').first().waitFor()
    await detail.locator('[data-test=open-task]').click()
    await topScreen(page, 'pages/details/detail_upload').waitFor()
    expect(await page.evaluate(() => location.hash)).toMatch(/pages\/details\/detail_upload\?id=\d+/)

    // back on the tab, the message reads as read and the badge went down by one
    await page.goBack()
    await topScreen(page, 'pages/tasknews/tasknews').waitFor()
    await page.goBack()
    await topScreen(page, 'pages/news/news').waitFor()
    await expect.poll(() => badge.innerText()).toBe(String(before - 1))
    expect(await unread()).toBe(before - 1)
  })
})
