// Feedback in a real browser against the real service: from the me tab, with a picture that
// goes up through the picker, to the report stored with that picture.
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { root, startHarness, tabBar, topScreen, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})

afterAll(async () => {
  await h?.close()
})

const SELF = 'pages/self/self'
const FEEDBACK = 'pages/feedback/feedback'

function picture(): string {
  const to = join(mkdtempSync(join(tmpdir(), 'lc-support-')), 'screen.png')
  copyFileSync(join(root, 'app/static', '1.png'), to)
  return to
}

describe('feedback', () => {
  it('sends a report with a picture from the me tab and comes back to it', async () => {
    const page = await h.newPage()
    await h.open(page)
    await h.signInByApi(page)
    await tabBar(page).tabs.filter({ hasText: '我的' }).click()
    const me = topScreen(page, SELF)
    await me.locator('[data-test=entry]', { hasText: '意见反馈' }).click()

    const form = topScreen(page, FEEDBACK)
    await form.locator('[data-test=category]', { hasText: '产品建议' }).click()
    await form.getByPlaceholder('请填写要反馈的意见').fill('希望任务列表可以按距离排序')

    // a report that is not complete says what is missing and leaves the form as it is
    await form.locator('[data-test=submit]').click()
    await page.locator('.van-toast__text', { hasText: '请您填写手机号。' }).waitFor()

    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test=add]').click()
    await (await chooser).setFiles(picture())
    await form.locator('[data-test=picture] img').first().waitFor()
    await form.getByPlaceholder('请输入您的联系方式').fill('13800001234')
    await form.locator('[data-test=submit]').click()

    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('意见反馈已提交成功！').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await me.waitFor()

    const reports = h.app.db.prepare('SELECT * FROM feedback_reports').all() as Record<string, unknown>[]
    expect(reports).toEqual([
      expect.objectContaining({
        category: '产品建议',
        content: '希望任务列表可以按距离排序',
        contact_phone: '13800001234',
        client_type: '岚橙找活',
        client_platform: '手机app',
      }),
    ])
    const files = h.app.db.prepare('SELECT report_id FROM feedback_files').all()
    expect(files).toEqual([{ report_id: reports[0].id }])
  })
})
