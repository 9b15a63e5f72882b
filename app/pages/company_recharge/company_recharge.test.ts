// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { payee } from '../../common/config'

// Takes the page down after the test, also when it fails.
afterEach(() => unmountPage())

describe('company recharge', () => {
  it('shows the payee settings as they are and sends nothing, whatever is tapped or typed', async () => {
    const p = await mountPage('pages/company_recharge/company_recharge')
    // Compared with the settings rather than with fixed text, so changing the payee does not break
    // the test.
    expect(p.view().find('[data-test=payee-name]').text()).toBe(`收款账户名:${payee.name}`)
    expect(p.view().find('[data-test=payee-bank]').text()).toBe(`开户行:${payee.bank}`)
    expect(p.view().find('[data-test=payee-account]').text()).toBe(`企业充值账号:${payee.account}`)
    expect(p.view().find('[data-test=payee-account] b').text()).toBe(payee.account)
    expect(p.view().text()).toContain('开票金额:')
    expect(p.view().text()).toContain('最多上传三张')
    await p.view().find('[data-test=money]').setValue('500')
    await p.view().find('[data-test=upload]').trigger('click')
    // Taps the pictures one after another, to catch a handler that would send, show or open
    // something.
    for (const img of p.view().findAll('img')) await img.trigger('click')
    await p.flush()
    // This also covers the opening of the screen, which must load nothing.
    expect(p.ctl.requests).toHaveLength(0)
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.ctl.top().path).toBe('pages/company_recharge/company_recharge')
  })
})
