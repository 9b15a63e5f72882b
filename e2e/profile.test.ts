// The worker's own record in a real browser: a new worker proves who they are in three steps
// and may then apply; the profile screen edits the introduction and the skills.
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { root, startHarness, topScreen, type Harness } from './harness'

/**
 * Both tests share this service, but each registers its own phone number, so neither sees the
 * other's account changes.
 */
let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

/** a copy of one of the app's pictures, standing in for a photo of a card side */
function photo(name: string): string {
  // Each call makes a new directory, so repeated names cannot collide; photo('1.png') ends in
  // card-1.png.
  const to = join(mkdtempSync(join(tmpdir(), 'lc-card-')), `card-${name}`)
  copyFileSync(join(root, 'app/static', name), to)
  return to
}

async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text').filter({ hasText: text }).first().waitFor()
}

async function pickFile(page: Page, click: () => Promise<void>, file: string): Promise<void> {
  // The promise is created before the click and awaited after it. Awaiting it first would wait
  // forever, and creating it later could miss the event, which is why the click is passed in as a
  // function.
  const chooser = page.waitForEvent('filechooser')
  await click()
  await (await chooser).setFiles(file)
}

function account(phone: string) {
  // This reads the row straight from the database on every call, so a result is a snapshot and
  // must be fetched again after a change. The cast assumes the worker exists, so register the
  // phone first.
  return h.app.db.prepare('SELECT id, verify, bean, realname, description FROM users WHERE phone = ? AND user_type = 2').get(phone) as {
    id: number
    verify: number
    bean: number
    realname: string
    description: string
  }
}

describe('verification', () => {
  it('a new worker goes through the three steps, is approved, and can then apply', async () => {
    const phone = '13712345601'
    await h.register(phone)
    const page = await h.newPage()
    await h.signInByApi(page, phone)
    await h.open(page, 'pages/issue/issue')
    await topScreen(page, 'pages/issue/issue').getByText('去认证').click()

    // step 1: both sides of the card
    const s1 = topScreen(page, 'pages/auth1/auth1')
    const next1 = s1.locator('[data-test=next]')
    // The button must stay disabled until both sides are in; it is checked again after the second
    // picture.
    await expect.poll(() => next1.isDisabled()).toBe(true)
    await pickFile(page, () => s1.locator('[data-test=front-image]').click(), photo('1.png'))
    // card pictures show through short-lived signed addresses, and do show
    const shown = (side: string) =>
      s1.locator(`[data-test=${side}-image]`).evaluate((img: HTMLImageElement) => ({ src: img.src, drawn: img.complete && img.naturalWidth > 0 }))
    // The address is polled because it changes once the upload is through. The drawn flag needs
    // both parts, as complete is also true for a picture that failed to load.
    await expect.poll(() => shown('front')).toEqual({ src: expect.stringMatching(/\/files\/[a-f0-9]{32}\.png\?e=\d+&s=[\w-]+$/), drawn: true })
    await pickFile(page, () => s1.locator('[data-test=back-image]').click(), photo('2.png'))
    await expect.poll(() => shown('back')).toEqual({ src: expect.stringMatching(/\/files\/[a-f0-9]{32}\.png\?e=/), drawn: true })
    await expect.poll(() => next1.isDisabled()).toBe(false)
    await next1.click()

    // step 2: region, skills, introduction
    const s2 = topScreen(page, 'pages/auth2/auth2')
    await s2.waitFor()
    await s2.locator('[data-test=region]').click()
    // Confirming without turning a wheel takes the region the picker opens with, so the next line
    // checks only for three words and not for a certain place.
    await page.locator('.van-area .van-picker__confirm').click()
    await expect.poll(() => s2.locator('[data-test=region-text]').inputValue()).toMatch(/\S+ \S+ \S+/)
    await s2.locator('[data-test=skills]').click()
    const skill = topScreen(page, 'pages/skill/skill')
    await skill.locator('[data-test=tile]', { hasText: '电工' }).first().click()
    await skill.locator('[data-test=tile]', { hasText: '监控安装' }).click()
    await skill.locator('[data-test=save]').click()
    await s2.waitFor()
    // The order differs from that of the taps: 电工 was tapped first but stands second here.
    await expect.poll(() => s2.locator('[data-test=skill-tag]').allInnerTexts()).toEqual(['监控安装', '电工'])
    // The blanks around the text are deliberate: the stored description is compared below without
    // them, so they must be trimmed on the way.
    await s2.locator('[data-test=intro] textarea').fill('  十年弱电施工经验  ')
    await s2.locator('[data-test=next]').click()
    await seeToast(page, '提交成功')

    const s3 = topScreen(page, 'pages/auth3/auth3')
    await expect.poll(() => s3.locator('[data-test=state]').innerText()).toBe('您的资料正在审核中，请耐心等待哦！')
    // Sending the form alone must not verify anyone; verify turns to 1 only after the approval
    // below.
    expect(account(phone).verify).toBe(0)

    // the operator approves on the developer aid
    const review = await fetch(`${h.baseUrl}/dev/verify/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, decision: 'approve' }),
    }).then((r) => r.json() as Promise<{ result: number }>)
    expect(review.result).toBe(0)
    const me = account(phone)
    expect(me).toMatchObject({ verify: 1, description: '十年弱电施工经验' })
    // No name was typed in any of the steps, so only its being filled in is checked.
    expect(me.realname).not.toBe('')

    await s3.locator('[data-test=done]').click()
    await topScreen(page, 'pages/index/index').waitFor()
    // Finishing must clear the three steps from the page stack, leaving tab pages only, so that
    // going back cannot lead into a form already sent.
    expect(await page.locator('section.page:not(.page--tab)').count()).toBe(0)

    // step 1 now shows the stored card and no way to send another
    await h.open(page, 'pages/auth1/auth1')
    await expect.poll(() => topScreen(page, 'pages/auth1/auth1').locator('[data-test=next]').innerText()).toBe('已认证')

    // applying is open to him now (with beans for it)
    h.app.db.prepare('UPDATE users SET bean = 50 WHERE id = ?').run(me.id)
    // A fresh task is published so that applying does not depend on the state of the tasks already
    // in the database.
    const published = await fetch(`${h.baseUrl}/dev/employer/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: '实名后的第一单', unit_amount: '300', num: 1, num_type: 2, type: 1 }),
    }).then((r) => r.json() as Promise<{ result: number; data: { task_id: number } }>)
    expect(published.result).toBe(0)
    await h.open(page, `pages/details/detail_apply?id=${published.data.task_id}`)
    const apply = topScreen(page, 'pages/details/detail_apply')
    const applyButton = apply.locator('[data-test=apply]')
    await expect.poll(() => applyButton.innerText()).toBe('领取任务')
    await applyButton.click()
    await seeToast(page, '申请成功')
  })
})

describe('profile editing', () => {
  it('the introduction and the skills are edited from the profile screen', async () => {
    const phone = '13712345602'
    await h.register(phone)
    const page = await h.newPage()
    await h.signInByApi(page, phone)
    await h.open(page, 'pages/mydata/mydata')
    const profile = topScreen(page, 'pages/mydata/mydata')
    // The account is new, so the row starts as unfilled; this is the state the older profile
    // screen is left in.
    await expect.poll(() => profile.locator('[data-test=row-intro]').innerText()).toContain('未填写')

    // an empty introduction is refused; a real one saves and opens a fresh profile screen
    await profile.locator('[data-test=row-intro]').click()
    const intro = topScreen(page, 'pages/self_introduction/self_introduction')
    await intro.locator('[data-test=save]').click()
    await seeToast(page, '不能为空')
    await intro.locator('[data-test=intro] textarea').fill('擅长监控安装与网络调试')
    await intro.locator('[data-test=save]').click()
    await seeToast(page, '保存成功')
    const fresh = topScreen(page, 'pages/mydata/mydata')
    await expect.poll(() => fresh.locator('[data-test=row-intro]').innerText()).toContain('已填写')
    // Saving opens a second profile screen above the first instead of returning to it, so two are
    // in the stack. The last step of this test goes back to the older one.
    expect(await page.locator('section.page[data-path="pages/mydata/mydata"]').count()).toBe(2)

    // skills by category: three at most, saved with the title-bar button
    await fresh.locator('[data-test=row-skills]').click()
    const cats = topScreen(page, 'pages/category_abilities/category_abilities')
    // The text filter matches parts of names and may find several tiles, so the first is taken.
    for (const name of ['网络布线', '电工', '服务器维护']) await cats.locator('[data-test=tile]', { hasText: name }).first().click()
    // This is the fourth pick. It must be refused without displacing the three before it, as the
    // tags checked below show.
    await cats.locator('[data-test=tile]', { hasText: '木工' }).click()
    await seeToast(page, '您最多可以选择三个')
    // Changing the category before saving shows that the picks are not lost with the tiles that
    // leave the screen.
    await cats.locator('[data-test=menu-item]', { hasText: '装修施工' }).click()
    await page.locator('.titlebar__button').filter({ hasText: '保存' }).click()
    await fresh.waitFor()
    await expect.poll(() => fresh.locator('[data-test=skill-tag]').allInnerTexts()).toEqual(['网络布线', '电工', '服务器维护'])

    // back on the older profile screen, the introduction is read afresh
    await page.goBack()
    // This screen read 未填写 when it was left, so the new text can only come from reading the
    // profile again on return.
    await expect.poll(() => topScreen(page, 'pages/mydata/mydata').locator('[data-test=row-intro]').innerText()).toContain('已填写')
    expect(account(phone).description).toBe('擅长监控安装与网络调试')
  })
})
