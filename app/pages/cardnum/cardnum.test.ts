// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, unmountPage } from '../../test/mount'
import type { MountedPage } from '../../test/mount'
import type { MemoryControls } from '../../runtime/memory'
import { config } from '../../common/config'

// The double tap test turns on fake timers; they are undone here so that a failure there does not
// affect the tests after it.
afterEach(() => {
  unmountPage()
  vi.useRealTimers()
})

/**
 * Nineteen digits, the longest number the screen accepts.
 */
const CARD = '6222021202004567898'

/**
 * Opens the screen on top of the my data page, for a verified holder whose bank is found. The
 * profile fields given by a test win over the defaults, and its own answers are registered last
 * for the same reason.
 */
function open(more: (ctl: MemoryControls) => void = () => undefined, profile: Record<string, unknown> = {}): Promise<MountedPage> {
  return mountPage('pages/cardnum/cardnum', {}, {
    storage: { [config.tokenKey]: 'tok' },
    below: ['pages/mydata/mydata'],
    pages: { 'pages/mydata/mydata': null, 'pages/self/self': null },
    setup: (ctl) => {
      ctl.ok('profile', { realname: '王建国', is_verify: 1, ...profile })
      ctl.ok('bank_card', { bank_name: '中国工商银行' })
      more(ctl)
    },
  })
}

const input = (p: MountedPage, t: string) => p.view().find<HTMLInputElement>(`[data-test=${t}] input`)

/**
 * Stepwise sends one input event per character, with the growing prefix as the value, which is
 * what shows how often the lookup runs. Otherwise the whole value arrives in one event and the
 * caller has to flush.
 */
async function typeCard(p: MountedPage, value: string, stepwise = false) {
  if (!stepwise) return input(p, 'card-no').setValue(value)
  for (let i = 1; i <= value.length; i++) await input(p, 'card-no').setValue(value.slice(0, i))
  await p.flush()
}

async function fill(p: MountedPage, card: string, bank = '中国工商银行', branch = '杭州西湖支行') {
  await typeCard(p, card)
  await input(p, 'bank').setValue(bank)
  await input(p, 'branch').setValue(branch)
  // Lets the bank lookup started by the card number finish before the test goes on to save.
  await p.flush()
}

async function save(p: MountedPage) {
  await p.view().find('[data-test=save]').trigger('click')
  await p.flush()
}

describe('bank card screen', () => {
  it('shows the holder and groups a typed number by four, looking the bank up once at six digits', async () => {
    const p = await open()
    expect(input(p, 'holder').element.value).toBe('王建国')
    await typeCard(p, '6222021202004567', true)
    expect(input(p, 'card-no').element.value).toBe('6222 0212 0200 4567')
    // Sixteen input events lead to a single lookup: it goes out when the sixth digit arrives, and
    // the ten digits after it do not repeat it.
    expect(p.ctl.sent('bank_card').map((r) => r.query)).toEqual([{ card_no: '622202' }])
    expect(input(p, 'bank').element.value).toBe('中国工商银行')
    // spaces typed in are dropped before anything else
    await typeCard(p, '6222 02')
    await p.flush()
    // Without its space the value is the same six digits as before, yet it is looked up again,
    // because the field went through a longer number in between.
    expect(p.ctl.sent('bank_card')).toHaveLength(2)
  })

  it('keeps the caret after the digit just typed, so keys typed one by one land in order', async () => {
    const p = await open()
    const el = input(p, 'card-no').element
    el.focus()
    await input(p, 'card-no').trigger('focus')
    // each key goes in where the caret is, as a keyboard puts it
    for (const key of '6222021234567894') {
      // Falls back to the end of the text when the field reports no caret position.
      const at = el.selectionStart ?? el.value.length
      el.value = el.value.slice(0, at) + key + el.value.slice(at)
      el.setSelectionRange(at + 1, at + 1)
      el.dispatchEvent(new Event('input'))
      // The flush lets the screen regroup the text and place the caret before the next key reads
      // its position.
      await p.flush()
    }
    expect(el.value).toBe('6222 0212 3456 7894')
    // Sixteen digits and three spaces make 19 characters, and the caret stands after the last of
    // them.
    expect(el.selectionStart).toBe(el.value.length)
    expect(p.ctl.sent('bank_card').map((r) => r.query)).toEqual([{ card_no: '622202' }])
  })

  it('leaves the bank name to the worker when the lookup finds nothing', async () => {
    const p = await open((ctl) => ctl.ok('bank_card', { bank_name: '' }))
    // The bank is typed before the number, so the lookup at six digits finds a value that it must
    // leave alone.
    await input(p, 'bank').setValue('某某银行')
    await typeCard(p, '999999', true)
    expect(input(p, 'bank').element.value).toBe('某某银行')
  })

  // The completeness check comes first and the format check second, each with its own message and
  // duration. A bank of just a space counts as missing; 62220212 has 8 digits, below the minimum
  // of 12.
  it.each([
    ['nothing', '', '', '', '请认真填写所有信息', 1000],
    ['no branch', CARD, '中国工商银行', '', '请认真填写所有信息', 1000],
    ['no bank', CARD, ' ', '西湖支行', '请认真填写所有信息', 1000],
    ['letters in the number', '62220212abc45678', '中国工商银行', '西湖支行', '请输入正确的银行卡号（12到19位数字）', 2000],
    ['a number too short', '62220212', '中国工商银行', '西湖支行', '请输入正确的银行卡号（12到19位数字）', 2000],
  ])('refuses %s and sends nothing', async (_what, card, bank, branch, message, duration) => {
    const p = await open()
    await fill(p, card, bank, branch)
    await save(p)
    // Comparing the whole list also proves that a single toast was shown, not one for each fault.
    expect(p.ctl.toasts).toEqual([expect.objectContaining({ title: message, duration })])
    expect(p.ctl.sent('verify_account_card')).toHaveLength(0)
  })

  it('a verified card is saved without spaces and leads to the me tab', async () => {
    // Verification and saving are two requests, and both have to succeed before the screen is
    // left.
    const p = await open((ctl) => ctl.ok('verify_account_card', { success: 1 }).ok('set_account_card', { id: 3 }))
    await fill(p, '6222 0212 0200 4567 898')
    await save(p)
    expect(p.ctl.loadingLog.filter((l) => l.shown).map((l) => l.title)).toEqual(['正在验证银行卡', '成功，正在保存'])
    // The number was typed in groups, and here it equals CARD, so the spaces were removed. The
    // verification sends it in the body, the saving in the query.
    expect(p.ctl.last('verify_account_card')?.data).toEqual({ card_no: CARD })
    expect(p.ctl.last('set_account_card')?.query).toEqual({ card_no: CARD, bank_name: '中国工商银行', bank_address: '杭州西湖支行' })
    expect(p.ctl.loading).toBeUndefined()
    expect(p.ctl.top().path).toBe('pages/self/self')
  })

  it('a number that failed is refused locally until it is changed', async () => {
    const p = await open((ctl) => ctl.ok('verify_account_card', { success: 0 }))
    await fill(p, CARD)
    await save(p)
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '验证失败，请确认是本人银行卡', duration: 3000 })
    // Same number, second tap: the screen remembers the failed number and answers from memory, so
    // the request count stays at 1.
    await save(p)
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '刚才不是验证过了吗？', duration: 5000 })
    expect(p.ctl.sent('verify_account_card')).toHaveLength(1)
    // A different number is no longer the remembered one, so it goes to the server again and the
    // count rises to 2.
    await typeCard(p, '6217000010001234567')
    await save(p)
    expect(p.ctl.sent('verify_account_card')).toHaveLength(2)
    expect(p.ctl.sent('set_account_card')).toHaveLength(0)
  })

  it('a refused binding shows why and stays', async () => {
    // The card passes verification and the saving is refused, so the server's own text is shown
    // and the worker can correct the entry.
    const p = await open((ctl) => ctl.ok('verify_account_card', { success: 1 }).refuse('set_account_card', 1002, '请填写支行'))
    await fill(p, CARD)
    await save(p)
    expect(p.ctl.toasts.at(-1)).toMatchObject({ title: '请填写支行', duration: 5000 })
    expect(p.ctl.top().path).toBe('pages/cardnum/cardnum')
  })

  it('no answer to the verification shows nothing and the number can be tried again', async () => {
    const p = await open((ctl) => ctl.on('verify_account_card', { fail: 'request:fail' }))
    await fill(p, CARD)
    await save(p)
    expect(p.ctl.toasts).toHaveLength(0)
    expect(p.ctl.loading).toBeUndefined()
    await save(p)
    // A request that got no answer says nothing about the card, so the number must not be
    // remembered as failed; the second tap really sends it again.
    expect(p.ctl.sent('verify_account_card')).toHaveLength(2)
  })

  it('a double tap verifies once', async () => {
    vi.useFakeTimers()
    // The answer is held back for 20 ms so that the second tap falls while the first verification
    // is still under way.
    const p = await open((ctl) => ctl.on('verify_account_card', { body: { result: 0, data: { success: 0 }, description: '' }, delay: 20 }))
    await fill(p, CARD)
    await p.view().find('[data-test=save]').trigger('click')
    await p.view().find('[data-test=save]').trigger('click')
    await p.flush(30)
    expect(p.ctl.sent('verify_account_card')).toHaveLength(1)
  })

  it('a worker without real-name verification is sent to the me tab after the dialog', async () => {
    // The dialog comes up on opening, without a tap, and confirming it leads away. It has no
    // cancel button, so the worker cannot stay on the screen through it.
    const p = await open((ctl) => ctl.onModal(() => true), { is_verify: 0 })
    expect(p.ctl.modals[0]).toMatchObject({ title: '提示', content: '请先实名认证', showCancel: false })
    expect(p.ctl.top().path).toBe('pages/self/self')
  })
})
