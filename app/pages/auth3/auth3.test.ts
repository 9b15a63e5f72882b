// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { config } from '../../common/config'

// Runs after failing rows too, so a page mounted by one row is gone before the next one mounts.
afterEach(() => unmountPage())

describe('verification step 3', () => {
  // A true verify wins over status: status 2 reads as verified in the second row and as rejected
  // in the fourth, where verify is 0. Both 1 and true count as verified.
  it.each([
    [{ verify: 1, status: 1 }, 'verified', '您已认证成功!'],
    [{ verify: true, status: 2 }, 'verified', '您已认证成功!'],
    [{ verify: 0, status: 0 }, 'pending', '您的资料正在审核中，请耐心等待哦！'],
    [{ verify: 0, status: 2 }, 'rejected', '您的资料认证失败!'],
    [{ verify: 0, status: -1 }, 'unknown', ''],
    ['request:fail', 'unknown', ''],
  ])('%j shows the %s picture and says "%s"', async (answer, picture, text) => {
    const p = await mountPage('pages/auth3/auth3', {}, {
      storage: { [config.tokenKey]: 'tok' },
      // A string row stands for a request that fails in transport, an object row for a successful
      // answer.
      setup: (ctl) => (typeof answer === 'string' ? ctl.on('verify_information', { fail: answer }) : ctl.ok('verify_information', answer)),
    })
    expect(p.view().find('[data-test=state-picture]').attributes('data-state')).toBe(picture)
    expect(p.view().find('[data-test=state]').text()).toBe(text)
  })
})
