// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'
import { REVOKE_KEY, watchWaitingRevokes } from '../../common/sign_out'
import type { Profile } from '../../common/records'

// Each test mounts its own page, so it is taken down again before the next one starts.
afterEach(() => unmountPage())

const KEY = config.tokenKey

/**
 * The three counters shown on the screen are 7, 2 and 4, all different, so a swapped pair would be
 * noticed. The 99 for published tasks belongs to none of them and would stand out if it were read
 * by mistake.
 */
const PROFILE: Profile = {
  id: 5,
  name: '王师傅',
  photo: 'http://127.0.0.1/files/a.png',
  personal_status: 1,
  verify: 1,
  verify_name: '已认证',
  handle_task_count: 7,
  invite_user_count: 2,
  comment_my_handle_task_count: 4,
  publish_task_count: 99,
}

function open(o: { token?: string; profile?: Profile; setup?: (ctl: MemoryControls) => void } = {}): Promise<MountedPage> {
  return mountPage('pages/self/self', {}, {
    storage: o.token ? { [KEY]: o.token, userInfo: { id: 5 } } : {},
    // The defaults are registered first and the test's own setup runs last, so an answer set there
    // replaces the default for the same request. Moving the `setup` call up would undo the
    // overrides.
    setup: (ctl) => {
      ctl.ok('message_statistics', { unread_count: 0 })
      ctl.ok('profile', o.profile ?? PROFILE)
      ctl.ok('logout', null)
      o.setup?.(ctl)
    },
  })
}

const entries = (p: MountedPage) => p.view().findAll('[data-test=entry]').map((e) => e.text())
const counters = (p: MountedPage) => p.view().findAll('[data-test=counter]').map((c) => c.text())

async function tapEntry(p: MountedPage, title: string) {
  // Compares the whole text, since an entry shows nothing but its title. The counters put a number
  // before the label and are looked up with `includes` instead.
  const e = p.view().findAll('[data-test=entry]').find((w) => w.text() === title)
  // Stops with the missing title in the message, which is easier to read than a failure on
  // undefined one line later.
  if (!e) throw new Error(`no entry ${title}`)
  await e.trigger('click')
  await p.flush()
}

/**
 * Opens another screen and comes back, so the same mounted page is shown a second time and keeps
 * its state. Mounting it again would not test what a repeated show does.
 */
async function reshow(p: MountedPage) {
  p.ctl.stack.navigateTo('/pages/about/about')
  p.ctl.back()
  await p.flush()
}

describe('me tab signed out', () => {
  it('offers sign-in, shows zero counters and the entries anyone may use', async () => {
    const p = await open()
    expect(p.view().find('[data-test=login-row]').text()).toContain('立即登录')
    // The pattern allows extra characters between the name and the extension, such as a hash added
    // to the file name of an asset.
    expect(p.view().find('[data-test=login-row] img').attributes('src')).toMatch(/default[^/]*\.png$/)
    expect(counters(p)).toEqual(['0我的接单', '0我的邀请', '0我的评价'])
    expect(entries(p)).toEqual(['我的申请', '使用说明', '关于岚橙', '意见反馈', '版本更新'])
    expect(p.view().find('[data-test=sign-out]').exists()).toBe(false)
    // Without a token the profile is not asked for, while the unread count is still requested
    // once.
    expect(p.ctl.sent('profile')).toHaveLength(0)
    expect(p.ctl.sent('message_statistics')).toHaveLength(1)
  })

  // The first three labels are counters and the last is an entry, so the target is searched for in
  // both lists. The toast list is compared as a whole, so a second message would fail the test.
  it.each(['我的接单', '我的邀请', '我的评价', '我的申请'])('a tap on %s asks to sign in first and opens nothing', async (label) => {
    const p = await open()
    const target = [...p.view().findAll('[data-test=counter]'), ...p.view().findAll('[data-test=entry]')].find((w) => w.text().includes(label))!
    await target.trigger('click')
    await p.flush()
    expect(p.ctl.toasts).toEqual([expect.objectContaining({ title: '请先登录账号呦~', duration: 3000 })])
    expect(p.ctl.top().path).toBe('pages/self/self')
  })

  it('the header opens the sign-in screen', async () => {
    const p = await open()
    await p.view().find('[data-test=login-row]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/login/login')
  })
})

describe('me tab signed in', () => {
  it('shows the profile, its counters and every entry', async () => {
    const p = await open({ token: 'tok' })
    expect(p.view().find('[data-test=profile-name]').text()).toBe('王师傅')
    expect(p.view().find('[data-test=profile-id]').text()).toBe('ID:5')
    expect(p.view().find('[data-test=verify-badge]').text()).toBe('已认证')
    expect(p.view().find('[data-test=status-badge]').text()).toBe('忙碌')
    // The status icon is a background in the style attribute, whereas the verification icon
    // further down is an img with a src.
    expect(p.view().find('[data-test=status-badge]').attributes('style')).toMatch(/rush[^/]*\.png/)
    expect(p.view().find('.self__photo').attributes('src')).toBe(PROFILE.photo)
    expect(counters(p)).toEqual(['7我的接单', '2我的邀请', '4我的评价'])
    expect(entries(p)).toEqual(['我的豆', '我的钱包', '我的申请', '我的现金券', '我的抵扣券', '使用说明', '关于岚橙', '意见反馈', '版本更新'])
    expect(p.view().find('[data-test=sign-out]').text()).toBe('退出登录')
  })

  // An explicit undefined in `over` still overrides the value spread from PROFILE, so the second
  // case really removes the three fields. Wording or a status outside the known ones must hide the
  // badge, not show it with a wrong label.
  it.each([
    ['empty photo, unknown verification wording, unknown status', { photo: '', verify_name: '审核中', personal_status: 5 }],
    ['nothing sent for them', { photo: undefined, verify_name: undefined, personal_status: undefined }],
  ])('%s: default avatar and no badges', async (_n, over) => {
    const p = await open({ token: 'tok', profile: { ...PROFILE, ...over } })
    expect(p.view().find('.self__photo').attributes('src')).toMatch(/default[^/]*\.png$/)
    expect(p.view().find('[data-test=verify-badge]').exists()).toBe(false)
    expect(p.view().find('[data-test=status-badge]').exists()).toBe(false)
  })

  // Status 0 is falsy and yet a real status, so it must show 空闲 and not hide the badge. The text
  // '2' must be understood like the number 2.
  it.each([
    [{ personal_status: 0, verify_name: '未认证' }, '空闲', '未认证', /hua2[^/]*\.png/],
    [{ personal_status: '2', verify_name: '已认证' }, '休息', '已认证', /hua1[^/]*\.png/],
  ])('status and verification badges for %j', async (over, status, verify, icon) => {
    const p = await open({ token: 'tok', profile: { ...PROFILE, ...over } })
    expect(p.view().find('[data-test=status-badge]').text()).toBe(status)
    expect(p.view().find('[data-test=verify-badge]').text()).toBe(verify)
    expect(p.view().find('[data-test=verify-badge] img').attributes('src')).toMatch(icon)
  })

  // This profile carries just an id and a name, so the zeros come from the page's own fallback.
  it('counts missing counters as 0', async () => {
    const p = await open({ token: 'tok', profile: { id: 1, name: 'x' } })
    expect(counters(p)).toEqual(['0我的接单', '0我的邀请', '0我的评价'])
  })

  it.each([
    ['我的接单', 'pages/mytask/mytask'],
    ['我的邀请', 'pages/invite/invite'],
    ['我的评价', 'pages/evaluate/evaluate'],
  ])('the counter %s opens %s', async (label, route) => {
    const p = await open({ token: 'tok' })
    await p.view().findAll('[data-test=counter]').find((w) => w.text().includes(label))!.trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe(route)
  })

  it.each([
    ['我的豆', 'pages/bean/bean'],
    ['我的钱包', 'pages/mywallet/mywallet'],
    ['我的申请', 'pages/apply/apply'],
    ['我的现金券', 'pages/cash/cash'],
    ['我的抵扣券', 'pages/voucher/voucher'],
    ['使用说明', 'pages/use_state/use_state'],
    ['关于岚橙', 'pages/about/about'],
    ['意见反馈', 'pages/feedback/feedback'],
  ])('the entry %s opens %s', async (title, route) => {
    const p = await open({ token: 'tok' })
    await tapEntry(p, title)
    expect(p.ctl.top().path).toBe(route)
  })

  it('the header opens the profile screen', async () => {
    const p = await open({ token: 'tok' })
    await p.view().find('[data-test=profile-row]').trigger('click')
    await p.flush()
    expect(p.ctl.top().path).toBe('pages/mydata/mydata')
  })

  // The second show gets a refused profile and an unread count of 0. The name must survive the
  // refusal without a toast, and the badge must still be cleared, so a failed profile read may not
  // hold up the badge.
  it('reads the profile and the badge again on every show; a failed read keeps what was shown', async () => {
    const p = await open({ token: 'tok', setup: (ctl) => ctl.ok('message_statistics', { unread_count: 12 }) })
    // The badge is text, and a count of 0 becomes an empty string, as the last check of this test
    // shows. Index 2 is the tab whose badge is checked here.
    expect(p.ctl.stack.state.badges[2]).toBe('12')
    p.ctl.refuse('profile', 500, '服务器繁忙')
    p.ctl.ok('message_statistics', { unread_count: 0 })
    await reshow(p)
    expect(p.ctl.sent('profile')).toHaveLength(2)
    expect(p.view().find('[data-test=profile-name]').text()).toBe('王师傅')
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.ctl.stack.state.badges[2]).toBe('')
  })
})

describe('update check on request', () => {
  // An empty note falls back to a general question, so the dialog is not left without content. No
  // modal answer is set up here, and the address still opens: the test dialog confirms unless told
  // otherwise.
  it.each([
    ['an update with a note', { isUpdate: true, note: '修复了若干问题', url: 'https://example.com/app.apk' }, '修复了若干问题'],
    ['an update without a note', { isUpdate: true, note: '', url: 'https://example.com/app.apk' }, '是否选择更新'],
  ])('%s asks whether to update and opens the address on confirm', async (_n, result, text) => {
    const p = await open({ setup: (ctl) => ctl.cloud('qzt-check-update', result) })
    await tapEntry(p, '版本更新')
    expect(p.ctl.cloudCalls.at(-1)).toMatchObject({ name: 'qzt-check-update', data: { version: '1.1.9' } })
    expect(p.ctl.modals.at(-1)).toMatchObject({ title: '更新提示', content: text })
    expect(p.ctl.opened).toEqual(['https://example.com/app.apk'])
  })

  it('a double tap while the dialog is up asks once and shows one dialog', async () => {
    const p = await open({
      setup: (ctl) => {
        ctl.cloud('qzt-check-update', { isUpdate: true, note: '', url: 'https://example.com/app.apk' })
        // Returning undefined leaves the dialog unanswered, unlike false, which cancels it. The
        // first check is therefore still going on when the second tap arrives, and that tap must
        // neither call the cloud function nor open another dialog.
        ctl.onModal(() => undefined)
      },
    })
    await tapEntry(p, '版本更新')
    await tapEntry(p, '版本更新')
    expect(p.ctl.cloudCalls.filter((c) => c.name === 'qzt-check-update')).toHaveLength(1)
    expect(p.ctl.modals).toHaveLength(1)
  })

  it('says so when there is no newer version', async () => {
    const p = await open({ setup: (ctl) => ctl.cloud('qzt-check-update', { isUpdate: false, note: '', url: '' }) })
    await tapEntry(p, '版本更新')
    expect(p.ctl.toasts.map((t) => t.title)).toEqual(['当前已经是新版本'])
    expect(p.ctl.modals).toHaveLength(0)
  })

  // The second tap shows that the failure also ends the running check: a page still waiting for it
  // would not be usable.
  it('a failed check shows nothing and leaves the screen usable', async () => {
    const p = await open({ setup: (ctl) => ctl.cloud('qzt-check-update', { fail: 'cloud:fail timeout' }) })
    await tapEntry(p, '版本更新')
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.ctl.modals).toHaveLength(0)
    await tapEntry(p, '关于岚橙')
    expect(p.ctl.top().path).toBe('pages/about/about')
  })
})

describe('sign-out', () => {
  it('asks first; cancel changes nothing', async () => {
    // Returning false stands for a tap on cancel. The token must stay, and no logout request may
    // have gone out before the answer.
    const p = await open({ token: 'tok', setup: (ctl) => ctl.onModal(() => false) })
    await p.view().find('[data-test=sign-out]').trigger('click')
    await p.flush()
    expect(p.ctl.modals[0]).toMatchObject({ title: '确定', content: '确认退出么？', cancelColor: '#CCCCCC' })
    expect(p.ctl.stored(KEY)).toBe('tok')
    expect(p.ctl.sent('logout')).toHaveLength(0)
    expect(p.view().find('[data-test=profile-row]').exists()).toBe(true)
  })

  it('removes the token, switches to the signed-out layout at once and revokes the session it carried', async () => {
    const p = await open({
      token: 'tok-live',
      setup: (ctl) => {
        ctl.ok('message_statistics', { unread_count: 3 })
        // the answer never comes: nothing waits for it
        ctl.on('logout', { hang: true })
      },
    })
    expect(p.ctl.stack.state.badges[2]).toBe('3')
    await p.view().find('[data-test=sign-out]').trigger('click')
    await p.flush()
    expect(p.ctl.stored(KEY)).toBeUndefined()
    // Storage no longer holds the token at this point, yet the request carries it. The token
    // therefore has to be picked up before it is removed, or the session could not be named to the
    // service.
    expect(p.ctl.last('logout')?.headers.Authorization).toBe('Bearer tok-live')
    expect(p.view().find('[data-test=login-row]').text()).toContain('立即登录')
    expect(p.view().find('[data-test=sign-out]').exists()).toBe(false)
    expect(entries(p)).toEqual(['我的申请', '使用说明', '关于岚橙', '意见反馈', '版本更新'])
    expect(counters(p)).toEqual(['0我的接单', '0我的邀请', '0我的评价'])
    // The service would still report 3 unread, so the empty badge is the page's doing at sign-out
    // and not a new count.
    expect(p.ctl.stack.state.badges[2]).toBe('')
    // Sign-out removes the token but leaves this entry in storage as it was.
    expect(p.ctl.stored('userInfo')).toEqual({ id: 5 })
    expect(p.ctl.top().path).toBe('pages/self/self')
  })

  it('without a network signs out at once, and ends the session on the service once the network is back', async () => {
    const p = await open({ token: 'tok-gone', setup: (ctl) => ctl.on('logout', { fail: 'request:fail net::ERR_INTERNET_DISCONNECTED' }) })
    // Started by hand here, because the repeat of the logout depends on this watcher. It is
    // stopped in the `finally` block so that it does not outlive the test, even when a check
    // fails.
    const stop = watchWaitingRevokes()
    try {
      p.ctl.setOnline(false)
      await p.view().find('[data-test=sign-out]').trigger('click')
      await p.flush()
      expect(p.ctl.stored(KEY)).toBeUndefined()
      expect(p.view().find('[data-test=login-row]').text()).toContain('立即登录')
      // signing out needs no network: nothing says it failed
      expect(p.ctl.toasts).toEqual([])

      // The answer is changed to a success before the network returns, because coming back online
      // sets off the repeat. In the other order the repeat could meet the old failure.
      p.ctl.ok('logout', null)
      p.ctl.setOnline(true)
      await p.flush()
      // Two requests are expected: the failed one and its repeat. Both carry the old token
      // although it has long left its usual key, so it must have been kept elsewhere until the
      // service accepted the logout.
      expect(p.ctl.sent('logout').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-gone', 'Bearer tok-gone'])
      // The waiting entry is gone after the successful repeat; if it stayed, a later reconnect
      // would revoke the same session again.
      expect(p.ctl.stored(REVOKE_KEY)).toBeUndefined()
      expect(p.view().find('[data-test=login-row]').exists()).toBe(true)
    } finally {
      stop()
    }
  })

  // Code 201 with this wording means an expired sign-in, which elsewhere brings a toast and the
  // sign-in screen. For a logout the session is over anyway, so the person stays on this tab and
  // sees no message.
  it('a refused logout changes nothing the person sees', async () => {
    const p = await open({ token: 'tok', setup: (ctl) => ctl.refuse('logout', 201, '登录信息失效，请重新登录') })
    await p.view().find('[data-test=sign-out]').trigger('click')
    await p.flush()
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.ctl.top().path).toBe('pages/self/self')
    expect(p.view().find('[data-test=login-row]').exists()).toBe(true)
  })
})
