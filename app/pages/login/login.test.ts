// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import { tap, typeInto } from '../../test/actions'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

const PHONE = '13700000001'
const AGREE = { agree1: 'https://example.com/agree?a=1&b=2', agree2: 'https://example.com/privacy' }

afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

function open(setup?: (ctl: MemoryControls) => void): Promise<MountedPage> {
  return mountPage('pages/login/login', {}, {
    setup: (ctl) => {
      ctl.cloud('qzt-get-agree', AGREE)
      setup?.(ctl)
    },
  })
}

function tapText(p: MountedPage, text: string) {
  const el = p.view().findAll('span, div, button').find((w) => w.text() === text)
  if (!el) throw new Error(`nothing shows ${text}`)
  return el.trigger('click').then(() => p.flush())
}

const toastTitles = (ctl: MemoryControls) => ctl.toasts.map((t) => t.title)

/** a visit that has asked for a code for a registered number */
async function withCodeSent(setup?: (ctl: MemoryControls) => void) {
  const p = await open((ctl) => {
    ctl.ok('send_login_sms', { success: 1 })
    setup?.(ctl)
  })
  await typeInto(p, '请输入已注册的手机号', PHONE)
  await tap(p, '[data-test=sms-button]')
  return p
}

describe('sign-in screen', () => {
  it('shows its parts and takes the agreement addresses from the cloud function', async () => {
    const p = await open()
    const text = p.view().text()
    expect(text).toContain('登录' + config.appName)
    expect(text).toContain('获取验证码')
    expect(text).toContain('登录即代表同意')
    expect(p.ctl.cloudCalls[0]).toMatchObject({ name: 'qzt-get-agree', data: { appname: '岚橙用工' } })
    await tapText(p, '《用户服务协议》')
    expect(p.ctl.top().path).toBe('pages/web_view/web_view')
    expect(p.ctl.top().query.url).toBe(AGREE.agree1)
  })

  it('keeps empty links when the agreement addresses cannot be fetched', async () => {
    const p = await mountPage('pages/login/login')
    await tapText(p, '《隐私政策》')
    expect(p.ctl.top().path).toBe('pages/web_view/web_view')
    expect(p.ctl.top().query.url ?? '').toBe('')
  })

  describe('code button', () => {
    it.each([
      ['', '请先输入手机号'],
      ['1380000', '请输入正确的11位手机号'],
      ['23800000000', '请输入正确的11位手机号'],
      ['1380000000a', '请输入正确的11位手机号'],
    ])('phone %j: %s, nothing sent', async (phone, message) => {
      const p = await open()
      await typeInto(p, '请输入已注册的手机号', phone)
      await tap(p, '[data-test=sms-button]')
      expect(toastTitles(p.ctl)).toEqual([message])
      expect(p.ctl.sent('send_login_sms')).toHaveLength(0)
    })

    it('sends the whole form and starts the 60 s countdown for a registered number', async () => {
      vi.useFakeTimers()
      const p = await withCodeSent()
      expect(p.ctl.last('send_login_sms')?.data).toEqual({ phone: PHONE, code: '', invite_code: '', user_type: 2 })
      expect(p.view().find('[data-test=sms-button]').text()).toBe('60秒后重新获取')

      await p.flush(5500)
      expect(p.view().find('[data-test=sms-button]').text()).toBe('55秒后重新获取')
      await tap(p, '[data-test=sms-button]')
      expect(toastTitles(p.ctl)).toEqual(['倒计时结束后再发送'])
      expect(p.ctl.sent('send_login_sms')).toHaveLength(1)

      await p.flush(55000)
      expect(p.view().find('[data-test=sms-button]').text()).toBe('重新获取')
      await tap(p, '[data-test=sms-button]')
      expect(p.ctl.sent('send_login_sms')).toHaveLength(2)
    })

    it('offers registration for a number without an account, and starts no countdown', async () => {
      const p = await open((ctl) => ctl.ok('send_login_sms', { success: 0 }))
      await typeInto(p, '请输入已注册的手机号', PHONE)
      await tap(p, '[data-test=sms-button]')
      expect(p.ctl.modals[0].title).toBe(`您的手机号${PHONE}尚未注册，是否前去注册？`)
      expect(p.ctl.top().path).toBe('pages/register/register')
      expect(p.ctl.top().query.phone).toBe(PHONE)
    })

    it('stays put when the registration offer is declined; submitting then says the code is wrong', async () => {
      const p = await open((ctl) => {
        ctl.ok('send_login_sms', { success: 0 })
        ctl.onModal(() => false)
      })
      await typeInto(p, '请输入已注册的手机号', PHONE)
      await tap(p, '[data-test=sms-button]')
      expect(p.ctl.top().path).toBe('pages/login/login')
      expect(p.view().find('[data-test=sms-button]').text()).toBe('获取验证码')
      await typeInto(p, '请输入验证码', '123456')
      await tap(p, '[data-test=agreement-box]')
      await tap(p, '[data-test=login-submit]')
      expect(toastTitles(p.ctl)).toEqual(['验证码错误'])
      expect(p.ctl.sent('sms_login')).toHaveLength(0)
    })

    it.each([
      ['a refusal with its description', { body: { result: 1005, data: null, description: '验证码已发送，请42秒后再试' } }, '验证码已发送，请42秒后再试'],
      ['a refusal without description', { body: { result: 1005, data: null, description: '' } }, '通讯错误'],
      ['a dropped connection', { fail: 'request:fail' }, '通讯错误'],
    ])('shows %s and keeps the phone', async (_name, answer, message) => {
      const p = await open((ctl) => ctl.on('send_login_sms', answer))
      await typeInto(p, '请输入已注册的手机号', PHONE)
      await tap(p, '[data-test=sms-button]')
      expect(toastTitles(p.ctl)).toEqual([message])
      expect(p.view().find('[data-test=sms-button]').text()).toBe('获取验证码')
      expect((p.view().find('input[placeholder="请输入已注册的手机号"]').element as HTMLInputElement).value).toBe(PHONE)
    })

    it('says that it needs the network, and nothing else, when there is none', async () => {
      const p = await open((ctl) => ctl.setOnline(false).on('send_login_sms', { fail: 'request:fail Failed to fetch' }))
      await typeInto(p, '请输入已注册的手机号', PHONE)
      await tap(p, '[data-test=sms-button]')
      expect(new Set(toastTitles(p.ctl))).toEqual(new Set(['网络未连接，此操作需要联网，请联网后再试']))
      expect(p.view().find('[data-test=sms-button]').text()).toBe('获取验证码')
    })

    it('sends one code request for a double tap', async () => {
      vi.useFakeTimers()
      const p = await open((ctl) => ctl.ok('send_login_sms', { success: 1 }, { delay: 50 }))
      await typeInto(p, '请输入已注册的手机号', PHONE)
      const btn = p.view().find('[data-test=sms-button]')
      await btn.trigger('click')
      await btn.trigger('click')
      await p.flush(60)
      expect(p.ctl.sent('send_login_sms')).toHaveLength(1)
      expect(p.ctl.toasts).toHaveLength(0)
    })
  })

  describe('sign-in button', () => {
    it.each([
      ['agreement not ticked', { agree: false, phone: PHONE, code: '123456' }, '请您同意以上协议'],
      ['phone empty', { agree: true, phone: '', code: '123456' }, '请先输入手机号'],
      ['phone short', { agree: true, phone: '1370000', code: '123456' }, '请输入正确的11位手机号'],
      ['code empty', { agree: true, phone: PHONE, code: '' }, '输入验证码'],
      ['code short', { agree: true, phone: PHONE, code: '123' }, '请输入6位数字验证码'],
    ])('%s: %s, nothing sent', async (_name, c, message) => {
      const p = await withCodeSent()
      await typeInto(p, '请输入已注册的手机号', c.phone)
      await typeInto(p, '请输入验证码', c.code)
      if (c.agree) await tap(p, '[data-test=agreement-box]')
      await tap(p, '[data-test=login-submit]')
      expect(toastTitles(p.ctl)).toEqual([message])
      expect(p.ctl.sent('sms_login')).toHaveLength(0)
    })

    it('says the code is wrong when no code was asked for during this visit', async () => {
      const p = await open()
      await typeInto(p, '请输入已注册的手机号', PHONE)
      await typeInto(p, '请输入验证码', '123456')
      await tap(p, '[data-test=agreement-box]')
      await tap(p, '[data-test=login-submit]')
      expect(toastTitles(p.ctl)).toEqual(['验证码错误'])
    })

    it('the words of the agreement row tick the box too', async () => {
      const p = await withCodeSent((ctl) => ctl.ok('sms_login', { access_token: 'tok-1', id: 5 }))
      await typeInto(p, '请输入验证码', '123456')
      await tapText(p, '登录即代表同意')
      await tap(p, '[data-test=login-submit]')
      expect(p.ctl.sent('sms_login')).toHaveLength(1)
    })

    it('stores the token, keeps "userInfo" without a copy of it and lands on the home tab', async () => {
      const answer = { access_token: 'tok-1', token_type: 'Bearer', id: 5, name: '王师傅', phone: PHONE }
      const p = await withCodeSent((ctl) => ctl.ok('sms_login', answer))
      await typeInto(p, '请输入验证码', '654321')
      await tap(p, '[data-test=agreement-box]')
      await tap(p, '[data-test=login-submit]')
      expect(p.ctl.last('sms_login')?.data).toEqual({ phone: PHONE, code: '654321', invite_code: '', user_type: 2 })
      expect(p.ctl.stored(config.tokenKey)).toBe('tok-1')
      const { access_token: _t, ...rest } = answer
      expect(p.ctl.stored('userInfo')).toEqual(rest)
      expect(p.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    })

    it.each([
      ['its description', { body: { result: 1006, data: null, description: '验证码错误，还可以再试4次' } }, '验证码错误，还可以再试4次'],
      ['"验证码错误" without one', { body: { result: 1006, data: null, description: '' } }, '验证码错误'],
      // no answer came, so nobody judged the code: blaming it would send the person hunting for a typo
      ['that the connection failed when none came', { fail: 'request:fail' }, '网络异常，请稍后再试'],
      ['that the connection failed for an unusable answer', { status: 502, body: 'Bad Gateway' }, '网络异常，请稍后再试'],
    ])('a failed sign-in shows %s, stores nothing and keeps what was typed', async (_name, answer, message) => {
      const p = await withCodeSent((ctl) => ctl.on('sms_login', answer))
      await typeInto(p, '请输入验证码', '111111')
      await tap(p, '[data-test=agreement-box]')
      await tap(p, '[data-test=login-submit]')
      expect(toastTitles(p.ctl)).toEqual([message])
      expect(p.ctl.stored(config.tokenKey)).toBeUndefined()
      expect(p.ctl.stored('userInfo')).toBeUndefined()
      expect(p.ctl.top().path).toBe('pages/login/login')
      expect((p.view().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('111111')
    })

    it('never takes an answer without a token for a sign-in', async () => {
      const p = await withCodeSent((ctl) => ctl.ok('sms_login', { id: 5 }))
      await typeInto(p, '请输入验证码', '111111')
      await tap(p, '[data-test=agreement-box]')
      await tap(p, '[data-test=login-submit]')
      expect(p.ctl.stored(config.tokenKey)).toBeUndefined()
      expect(p.ctl.top().path).toBe('pages/login/login')
      expect(p.ctl.toasts).toHaveLength(1)
    })

    it('sends one request for a double tap', async () => {
      vi.useFakeTimers()
      const p = await withCodeSent((ctl) => ctl.on('sms_login', { body: { result: 1006, data: null, description: '验证码已过期，请重新获取' }, delay: 50 }))
      await typeInto(p, '请输入验证码', '111111')
      await tap(p, '[data-test=agreement-box]')
      const btn = p.view().find('[data-test=login-submit]')
      await btn.trigger('click')
      await btn.trigger('click')
      await p.flush(60)
      expect(p.ctl.sent('sms_login')).toHaveLength(1)
      // once the answer is in, the button takes taps again
      await tap(p, '[data-test=login-submit]')
      await p.flush(60)
      expect(p.ctl.sent('sms_login')).toHaveLength(2)
    })
  })

  it('"点我随便看看" lands on the home tab without signing in', async () => {
    const p = await open()
    await tap(p, '[data-test=browse]')
    expect(p.ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(p.ctl.stored(config.tokenKey)).toBeUndefined()
  })

  it('"没有账号？立即注册" opens registration with what was typed', async () => {
    const p = await open()
    await typeInto(p, '请输入已注册的手机号', '1370000')
    await tap(p, '[data-test=to-register]')
    expect(p.ctl.top().path).toBe('pages/register/register')
    expect(p.ctl.top().query.phone).toBe('1370000')
  })
})
