// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'

afterEach(() => unmountPage())

describe('withdrawal success screen', () => {
  it('says the request is with the finance staff and goes back to the wallet', async () => {
    // The wallet is placed below so that going back has a screen to land on.
    const p = await mountPage('pages/mywallet/success', {}, { below: ['pages/mywallet/mywallet'], pages: { 'pages/mywallet/mywallet': null } })
    expect(p.view().text()).toContain('申请提现成功，请等待财务处理')
    expect(p.view().find('[data-test=mark]').exists()).toBe(true)
    // The button returns to the wallet already on the stack, and the path of the top screen
    // confirms that the success screen has gone.
    await p.view().find('[data-test=back]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/mywallet/mywallet')
  })
})
