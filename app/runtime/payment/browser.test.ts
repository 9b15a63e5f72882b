// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answering, make, resetBrowserRuntimes, sheetButton, type Call } from '../browser.fixture'

// Sheet buttons are looked up by selector and text, so a sheet left open by one case could be
// taken for that of the next.
afterEach(resetBrowserRuntimes)

describe('payment sheet', () => {
  // the sheet's code (Vant included) is a lazy chunk; have it compiled before the clock matters
  beforeAll(async () => {
    await Promise.all([import('../ui/vant'), import('../ui/sheets/PaymentSheet.vue')])
  }, 20000)

  const order = { appid: 'wx1', partnerid: 'p', prepayid: 'wx20231220abc', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

  const payButton = (text: string) => sheetButton('.pay', text)

  it('confirming tells the service the order was paid', async () => {
    const calls: Call[] = []
    const r = make(answering({ result: 0, data: null }, 200, calls))
    // The promise is kept and not awaited yet: it settles only after a button is tapped, so
    // awaiting it here would wait forever.
    const paid = r.payment.requestPayment({ provider: 'wxpay', orderInfo: order })
    ;(await payButton('确认支付')).click()
    expect(await paid).toEqual({ ok: true, value: undefined })
    expect(calls[0].url).toBe('http://svc.test/dev/payment/confirm')
    // Of the whole order only the prepay id goes to the service.
    expect(calls[0].init.body).toBe('{"prepayid":"wx20231220abc"}')
  })

  it('cancelling fails with cancel, and a refused confirmation is no success', async () => {
    // This answer serves the second half: a result of 3001 is a refusal, and its description
    // becomes the reason in the error.
    const r = make(answering({ result: 3001, description: '订单已关闭' }))
    const cancelled = r.payment.requestPayment({ provider: 'wxpay', orderInfo: order })
    ;(await payButton('取消')).click()
    const c = await cancelled
    expect(c.ok).toBe(false)
    expect(c.ok ? '' : c.error.errMsg).toContain('cancel')
    // Lets pending promise work finish before the second payment is asked for.
    await flushPromises()

    // The order is passed as JSON text this time; both forms have to be accepted.
    const refused = r.payment.requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(order) })
    ;(await payButton('确认支付')).click()
    expect(await refused).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail 订单已关闭' } })
  })

  it('an order without a prepay id opens nothing', async () => {
    const r = make(answering({}))
    // No button is tapped here, so this can settle only if the order is turned down before the
    // sheet waits for anyone.
    expect(await r.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ ok: false, error: { errMsg: 'requestPayment:fail invalid orderInfo' } })
  })
})
