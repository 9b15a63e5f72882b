// The whole road of doing a task, in a real browser against the real service: the worker
// finds a task on the home feed and applies (meeting the bean and verification checks on the
// way), withdraws and applies again; the publisher, played on the developer page, chooses
// him; he finds the task under my tasks, reports progress with three pictures, asks for
// acceptance; the publisher accepts, which pays him, and evaluates; he replies; the payment
// is in his account records.
import { mkdtempSync, copyFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONE, root, startHarness, tabBar, topScreen, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const APPLY = 'pages/details/detail_apply'
const HANDLE = 'pages/details/detail_upload'
const REPORT = 'pages/report/report'
const MYTASK = 'pages/mytask/mytask'
const TASK_NAME = '展厅监控与网络改造（路测）'

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text').filter({ hasText: new RegExp(`^${escapeRe(text)}$`) }).first().waitFor()
}

/** the demo worker's figures, straight from the database the service writes */
function worker(): { id: number; bean: number; verify: number; amount_cents: number } {
  return h.app.db
    .prepare('SELECT id, bean, verify, amount_cents FROM users WHERE phone = ? AND user_type = 2')
    .get(DEMO_PHONE) as { id: number; bean: number; verify: number; amount_cents: number }
}

function setWorker(fields: { bean?: number; verify?: number }): void {
  const w = worker()
  h.app.db.prepare('UPDATE users SET bean = ?, verify = ? WHERE id = ?').run(fields.bean ?? w.bean, fields.verify ?? w.verify, w.id)
}

/** three small real pictures to pick */
function pictures(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'lc-work-'))
  return ['1.png', '2.png', '3.png'].map((name) => {
    const to = join(dir, `site-${name}`)
    copyFileSync(join(root, 'app/static', name), to)
    return to
  })
}

describe('doing a task', () => {
  it('from the feed to the money in the account', async () => {
    // the publisher puts a new task up in the city the phone is in
    const published = await fetch(`${h.baseUrl}/dev/employer/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: TASK_NAME, unit_amount: '650', num: 2, num_type: 2, type: 1, requirement: '更换16路摄像机并重新布线' }),
    }).then((r) => r.json() as Promise<{ result: number; data: { task_id: number } }>)
    expect(published.result).toBe(0)
    const taskId = published.data.task_id

    const page = await h.newPage()
    // everything the screens need comes from this service (the content policy allows no other)
    const foreign: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(h.baseUrl) && !/^(data|blob):/.test(r.url())) foreign.push(r.url())
    })
    await h.signInByApi(page)
    setWorker({ bean: 0, verify: 1 })
    const cost = 5

    // home feed -> apply screen
    const card = topScreen(page, 'pages/index/index').locator('[data-test=task-card]', { hasText: TASK_NAME })
    await card.first().click()
    const apply = topScreen(page, APPLY)
    await apply.getByText(TASK_NAME).first().waitFor()
    const applyButton = apply.locator('[data-test=apply]')
    await expect.poll(() => applyButton.innerText()).toBe('领取任务')

    // too few beans: the dialog leads to the bean screen, nothing is sent
    await applyButton.click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText(`领取任务需要${cost}豆`).waitFor()
    await dialog.getByText('去买豆').click()
    await topScreen(page, 'pages/bean/bean').waitFor()
    expect(worker().bean).toBe(0)

    // beans "bought", but the verification has lapsed: back on the apply screen the fresh
    // profile counts, and the tap goes to verification instead
    setWorker({ bean: 120, verify: 0 })
    await page.goBack()
    await apply.waitFor()
    await applyButton.click()
    await topScreen(page, 'pages/auth1/auth1').waitFor()
    setWorker({ verify: 1 })
    await page.goBack()
    await apply.waitFor()

    await applyButton.click()
    await seeToast(page, '申请成功')
    await expect.poll(() => apply.locator('[data-test=cancel-apply]').innerText()).toBe('取消领取')
    expect(worker().bean).toBe(120 - cost)

    await apply.locator('[data-test=cancel-apply]').click()
    await seeToast(page, '已取消申请')
    await expect.poll(() => applyButton.innerText()).toBe('领取任务')
    expect(worker().bean).toBe(120)

    await applyButton.click()
    await seeToast(page, '申请成功')
    await apply.locator('[data-test=cancel-apply]').waitFor()
    expect(worker().bean).toBe(120 - cost)

    // the publisher chooses him on the developer page
    const boss = await h.newPage()
    await boss.goto(`${h.baseUrl}/dev/employer`)
    const row = boss.locator('tr', { hasText: TASK_NAME })
    await row.getByRole('button', { name: '选TA接单' }).click()
    await boss.locator('[data-test=msg]').getByText(`任务 #${taskId} 已选定技师`).waitFor()

    // my tasks, tab "进行中" -> the handling screen
    await page.goBack()
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    await topScreen(page, 'pages/self/self').locator('[data-test=counter]', { hasText: '我的接单' }).click()
    const mytask = topScreen(page, MYTASK)
    await mytask.locator('[data-test=task-card]', { hasText: TASK_NAME }).waitFor()
    // scrolled down, the tab strip stays in sight right under the title bar
    await mytask.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const bar = await mytask.locator('.titlebar').boundingBox()
    await expect.poll(async () => Math.round((await mytask.locator('.van-tabs__wrap').boundingBox())?.y ?? -1)).toBe(Math.round((bar?.y ?? 0) + (bar?.height ?? 0)))
    await mytask.locator('[data-test=task-card]', { hasText: TASK_NAME }).click()
    const handle = topScreen(page, HANDLE)
    await handle.getByText('接单人信息').waitFor()
    await handle.getByText('点击"完成任务"申请验收后').waitFor()

    // a progress report with text and three pictures
    await handle.locator('[data-test=report]').click()
    const report = topScreen(page, REPORT)
    await report.locator('[data-test=content] textarea').fill('第一天：拆除旧摄像机，完成新线缆敷设。')
    const chooser = page.waitForEvent('filechooser')
    await report.locator('[data-test=add]').click()
    await (await chooser).setFiles(pictures())
    await expect.poll(() => report.locator('[data-test=picture]').count()).toBe(3)
    expect(await report.locator('[data-test=add]').count()).toBe(0)
    await report.locator('[data-test=submit]').click()

    // back on the handling screen, the report is on the timeline
    await handle.waitFor()
    const step = handle.locator('.van-step', { hasText: '第一天：拆除旧摄像机' })
    await step.waitFor()
    await expect.poll(() => step.locator('.thumb img').count()).toBe(3)
    // every node of the timeline is drawn inside it, not clipped off its left edge
    const line = await handle.locator('.van-steps').boundingBox()
    const nodes = await handle.locator('.van-step__circle-container').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left))
    expect(nodes.length).toBeGreaterThan(0)
    for (const left of nodes) expect(left).toBeGreaterThanOrEqual(line?.x ?? Infinity)

    // asking for acceptance
    await handle.locator('[data-test=finish]').click()
    await page.locator('.van-dialog').getByText('确认完工了，开始申请验收？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await seeToast(page, '申请已经提交')
    await handle.getByText('已经申请验收，用工方应在').waitFor()
    await expect.poll(() => handle.locator('[data-test=finish]').isDisabled()).toBe(true)

    // the publisher accepts (which pays) and evaluates
    const before = worker().amount_cents
    await boss.goto(`${h.baseUrl}/dev/employer`)
    await boss.locator('tr', { hasText: TASK_NAME }).getByRole('button', { name: '通过验收并结算' }).click()
    await boss.locator('[data-test=msg]').getByText(`任务 #${taskId} 已验收并结算 1300.00 元`).waitFor()
    const toRate = boss.locator('tr', { hasText: TASK_NAME })
    await toRate.locator('select[name=rank]').selectOption('5')
    await toRate.locator('input[name=comment_text]').fill('准时完工，布线整齐')
    await toRate.getByRole('button', { name: '评价' }).click()
    await boss.locator('[data-test=msg]').getByText(`任务 #${taskId} 已评价`).waitFor()

    // he sees the evaluation when the screen comes back, and replies
    await page.goBack()
    await mytask.waitFor()
    await mytask.getByText('已结算').click()
    await mytask.locator('[data-test=task-card]', { hasText: TASK_NAME }).click()
    await handle.getByText('准时完工，布线整齐').waitFor()
    expect(await handle.locator('[data-test=finish]').count()).toBe(0)
    await handle.locator('[data-test=open-reply]').click()
    await page.locator('[data-test=reply-field] textarea').fill('谢谢老板，有需要随时联系')
    await page.locator('[data-test=submit-reply]').click()
    await seeToast(page, '回复成功！')
    await handle.locator('[data-test=reply-text]').getByText('回复:谢谢老板，有需要随时联系').waitFor()

    // the payment reached his account, once, with a record
    expect(worker().amount_cents).toBe(before + 130000)
    const records = h.app.db
      .prepare("SELECT name, direction, amount_cents FROM account_records WHERE user_id = ? AND task_id = ? AND kind = 'amount'")
      .all(worker().id, taskId)
    expect(records).toEqual([{ name: `任务结算：${TASK_NAME}`, direction: 1, amount_cents: 130000 }])
    expect(foreign).toEqual([])
  })
})
