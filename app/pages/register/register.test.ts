// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap, typeInto } from '../../test/actions'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

const PHONE = '13700000009'

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Starts signed out, with no token in storage. The agreement links are prepared first, and `setup`
 * may be left out by tests that send nothing.
 */
function open(setup?: (ctl: MemoryControls) => void, query: Record<string, string> = {}): Promise<MountedPage> {
  return mountPage('pages/register/register', query, {
    setup: (ctl) => {
      ctl.cloud('qzt-get-agree', { agree1: 'https://example.com/a1', agree2: 'https://example.com/a2' })
      setup?.(ctl)
    },
  })
}

const input = (p: MountedPage, placeholder: string) => p.view().find(`input[placeholder="${placeholder}"]`)

const toastTitles = (ctl: MemoryControls) => ctl.toasts.map((t) => t.title)
const codeButton = (p: MountedPage) => p.view().find('[data-test=sms-button]').text()

/** a new number: no account, a registration code goes out */
const newNumber = (ctl: MemoryControls) => {
  // A success of 0 is still an accepted answer, not a refusal: it tells the page that the number
  // has no account, and that makes it ask for a registration code next.
  ctl.ok('send_login_sms', { success: 0 })
  ctl.ok('send_register_sms', { success: 1 })
}

/**
 * Typing and tapping run the same path for good and bad numbers, so a test can pass an invalid
 * phone to see it stopped.
 */
async function askCode(p: MountedPage, phone = PHONE) {
  await typeInto(p, '未注册将自动创建账号', phone)
  await tap(p, '[data-test=sms-button]')
}

/**
 * The agreement starts unticked and this taps it once, so call it only once per page. It leaves
 * the phone field alone, which lets a test submit without having asked for a code.
 */
async function fillAndSubmit(p: MountedPage, code = '123456') {
  await typeInto(p, '请输入验证码', code)
  await tap(p, '[data-test=agreement-box]')
  await tap(p, '[data-test=register-submit]')
}

describe('registration screen', () => {
  it('puts the number handed over into the phone field and shows the invite field', async () => {
    const p = await open(undefined, { phone: PHONE })
    expect((input(p, '未注册将自动创建账号').element as HTMLInputElement).value).toBe(PHONE)
    expect(input(p, '请输入邀请人ID').exists()).toBe(true)
    expect(p.view().text()).toContain('注册' + config.appName)
    expect(p.view().text()).toContain('登录即代表同意')
  })

  it('for a new number asks for a registration code after the sign-in check, then counts down', async () => {
    // The fake clock has to be in place before the page mounts and starts its countdown.
    vi.useFakeTimers()
    const p = await open(newNumber)
    await askCode(p)
    // Both requests carry the same whole form, with the fields not yet filled in sent as empty
    // strings.
    const form = { phone: PHONE, code: '', invite_code: '', user_type: 2 }
    expect(p.ctl.last('send_login_sms')?.data).toEqual(form)
    expect(p.ctl.last('send_register_sms')?.data).toEqual(form)
    expect(codeButton(p)).toBe('60秒后重新获取')
    // A tap during the countdown answers with a toast and sends nothing, so the count of
    // registration codes stays at 1.
    await tap(p, '[data-test=sms-button]')
    expect(toastTitles(p.ctl)).toEqual(['倒计时结束后再发送'])
    expect(p.ctl.sent('send_register_sms')).toHaveLength(1)
    // Passes the full 60 seconds at once. The button then reads 重新获取, not the 获取验证码 it shows
    // before the first code.
    await p.flush(60000)
    expect(codeButton(p)).toBe('重新获取')
  })

  // A description from the service wins. An empty description and a request that got no answer
  // both fall back to 通讯错误.
  it.each([
    ['its description', { body: { result: 1005, data: null, description: '验证码已发送，请37秒后再试' } }, '验证码已发送，请37秒后再试'],
    ['"通讯错误" without one', { body: { result: 1005, data: null, description: '' } }, '通讯错误'],
    ['"通讯错误" for a dropped connection', { fail: 'request:fail' }, '通讯错误'],
  ])('a refused registration code request shows %s and starts no countdown', async (_n, answer, message) => {
    const p = await open((ctl) => {
      ctl.ok('send_login_sms', { success: 0 })
      ctl.on('send_register_sms', answer)
    })
    await askCode(p)
    expect(toastTitles(p.ctl)).toEqual([message])
    // The first label is still there, so the number can be tried again at once.
    expect(codeButton(p)).toBe('获取验证码')
    // no code went out, so submitting cannot pass for a sent one
    await fillAndSubmit(p)
    // The form itself is complete and the code has six digits. It is turned down on the page
    // because no code was sent, and sms_register is never called.
    expect(toastTitles(p.ctl)).toEqual([message, '验证码错误'])
    expect(p.ctl.sent('sms_register')).toHaveLength(0)
  })

  it('a refused sign-in check shows its description and sends no registration code', async () => {
    // The number passes the page's own check here; the refusal comes from the service, and the
    // chain stops before the second request.
    const p = await open((ctl) => ctl.refuse('send_login_sms', 1002, '请输入正确的11位手机号'))
    await askCode(p, '13700000009')
    expect(toastTitles(p.ctl)).toEqual(['请输入正确的11位手机号'])
    expect(p.ctl.sent('send_register_sms')).toHaveLength(0)
  })

  it.each([
    ['', '请先输入手机号'],
    ['12345', '请输入正确的11位手机号'],
  ])('phone %j: %s, nothing sent', async (phone, message) => {
    const p = await open(newNumber)
    await askCode(p, phone)
    expect(toastTitles(p.ctl)).toEqual([message])
    // Counts only paths under /api/, so loading the agreement links cannot disturb the check.
    expect(p.ctl.requests.filter((r) => r.path.startsWith('/api/'))).toHaveLength(0)
  })

  it('registers with the code and the inviter, stores the token only and opens the guide', async () => {
    const p = await open((ctl) => {
      newNumber(ctl)
      // The answer also carries an id and a name, which lets the test show that neither ends up in
      // userInfo.
      ctl.ok('sms_register', { access_token: 'tok-new', id: 77, name: '技师0009' })
    })
    await askCode(p)
    await typeInto(p, '请输入邀请人ID', '12')
    await fillAndSubmit(p, '246810')
    expect(p.ctl.last('sms_register')?.data).toEqual({ phone: PHONE, code: '246810', invite_code: '12', user_type: 2 })
    expect(p.ctl.stored(config.tokenKey)).toBe('tok-new')
    // Registering stores no user record, unlike signing in on this same screen, which does store
    // one.
    expect(p.ctl.stored('userInfo')).toBeUndefined()
    expect(p.ctl.top().path).toBe('pages/lead/lead')
    // The guide opens on top of the registration screen, which stays in the stack beneath it.
    expect(p.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index', 'pages/register/register', 'pages/lead/lead'])
  })

  // A refusal without a description and a lost connection have different fallback texts, so the
  // worker can tell a rejected form from a network problem.
  it.each([
    ['its description', { body: { result: 1002, data: null, description: '邀请人ID不存在，请核对后再试或留空' } }, '邀请人ID不存在，请核对后再试或留空'],
    ['a plain message without one', { body: { result: 1002, data: null, description: '' } }, '注册失败，请稍后再试'],
    ['that the connection failed when no answer came', { fail: 'request:fail' }, '网络异常，请稍后再试'],
  ])('a failed registration shows %s for 2 s and stores nothing', async (_n, answer, message) => {
    const p = await open((ctl) => {
      newNumber(ctl)
      ctl.on('sms_register', answer)
    })
    await askCode(p)
    await typeInto(p, '请输入邀请人ID', '99999')
    await fillAndSubmit(p)
    // Compares the whole toast list, so a second message shown alongside this one would fail the
    // test.
    expect(p.ctl.toasts).toEqual([expect.objectContaining({ title: message, duration: 2000, icon: 'none' })])
    expect(p.ctl.stored(config.tokenKey)).toBeUndefined()
    expect(p.ctl.top().path).toBe('pages/register/register')
    // The inviter's id stays in its field, so it can be corrected without typing it again.
    expect((input(p, '请输入邀请人ID').element as HTMLInputElement).value).toBe('99999')
  })

  it('a number with an account: the invite field goes, a sign-in code is sent, and "立即注册" signs in', async () => {
    const p = await open((ctl) => {
      // A success of 1 means the number has an account and the sign-in code is already on its way.
      // No registration code is asked for, and the same submit button now goes to sms_login.
      ctl.ok('send_login_sms', { success: 1 })
      ctl.ok('sms_login', { access_token: 'tok-old', id: 3 })
    })
    await askCode(p)
    expect(p.ctl.sent('send_register_sms')).toHaveLength(0)
    expect(input(p, '请输入邀请人ID').exists()).toBe(false)
    await fillAndSubmit(p)
    expect(p.ctl.sent('sms_register')).toHaveLength(0)
    expect(p.ctl.last('sms_login')?.data).toEqual({ phone: PHONE, code: '123456', invite_code: '', user_type: 2 })
    expect(p.ctl.stored(config.tokenKey)).toBe('tok-old')
    // The record is stored without the access token, which has its own key.
    expect(p.ctl.stored('userInfo')).toEqual({ id: 3 })
    // Signing in takes the registration screen off the stack, so only the index page remains.
    expect(p.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it.each([
    ['agreement not ticked', false, '123456', '请您同意以上协议'],
    ['code empty', true, '', '输入验证码'],
    ['code short', true, '12', '请输入6位数字验证码'],
  ])('%s: %s, nothing sent', async (_n, agree, code, message) => {
    // A code is requested first so that each row fails for its own reason. Otherwise the check for
    // a missing code could answer instead.
    const p = await open(newNumber)
    await askCode(p)
    await typeInto(p, '请输入验证码', code)
    if (agree) await tap(p, '[data-test=agreement-box]')
    await tap(p, '[data-test=register-submit]')
    expect(toastTitles(p.ctl)).toEqual([message])
    expect(p.ctl.sent('sms_register')).toHaveLength(0)
  })

  it('submitting before any code was sent says the code is wrong', async () => {
    const p = await open(newNumber)
    // Only the number is typed and the code button is never tapped, so the six digits entered next
    // belong to no request.
    await typeInto(p, '未注册将自动创建账号', PHONE)
    await fillAndSubmit(p)
    expect(toastTitles(p.ctl)).toEqual(['验证码错误'])
  })

  it('sends one registration for a double tap', async () => {
    vi.useFakeTimers()
    const p = await open((ctl) => {
      newNumber(ctl)
      // The 50 ms delay keeps the first registration open while the second click lands. A refusal
      // as the answer keeps the page in place.
      ctl.on('sms_register', { body: { result: 1006, data: null, description: '验证码错误，还可以再试4次' }, delay: 50 })
    })
    await askCode(p)
    await typeInto(p, '请输入验证码', '111111')
    await tap(p, '[data-test=agreement-box]')
    const btn = p.view().find('[data-test=register-submit]')
    // Clicked directly, with no flush in between, so that both clicks come before the answer.
    await btn.trigger('click')
    await btn.trigger('click')
    await p.flush(60)
    expect(p.ctl.sent('sms_register')).toHaveLength(1)
  })

  it('"已有账号？返回登录" opens the sign-in screen above this one', async () => {
    const p = await open()
    await tap(p, '[data-test=to-login]')
    // The sign-in screen is pushed, not swapped in, so going back returns to the registration
    // form.
    expect(p.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index', 'pages/register/register', 'pages/login/login'])
  })
})
