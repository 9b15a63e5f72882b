// The `wxpay` provider, simulated by a payment sheet: confirming tells the service's payment
// confirmation page that the order was paid; cancelling settles as a cancel.
import type { NetApi } from '../net/types'
import { failv, okv, reason } from '../result'
import type { Result } from '../types'
import type { WithUi } from '../ui/browser'
import type { PaymentApi } from './types'

function prepayIdOf(orderInfo: unknown): string | undefined {
  let o = orderInfo
  if (typeof o === 'string') {
    try {
      o = JSON.parse(o)
    } catch {
      return undefined
    }
  }
  const id = o && typeof o === 'object' ? (o as { prepayid?: unknown }).prepayid : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}

export function browserPayment({ net, withUi, baseUrl }: { net: NetApi; withUi: WithUi; baseUrl: string }): PaymentApi {
  return {
    async requestPayment(o) {
      if (o.provider !== 'wxpay') return failv('requestPayment:fail provider not supported')
      const prepayid = prepayIdOf(o.orderInfo)
      if (!prepayid) return failv('requestPayment:fail invalid orderInfo')
      const confirm = async (): Promise<Result<void>> => {
        const r = await net.request({ url: baseUrl + '/dev/payment/confirm', method: 'POST', data: { prepayid } })
        if (!r.ok) return failv(r.error.errMsg.replace(/^request:/, 'requestPayment:'))
        const body = r.value.data as { result?: unknown; description?: unknown } | null
        if (r.value.statusCode === 200 && body && typeof body === 'object' && body.result === 0) return okv(undefined)
        const why = body && typeof body === 'object' && typeof body.description === 'string' && body.description ? body.description : `status ${r.value.statusCode}`
        return failv(`requestPayment:fail ${why}`)
      }
      try {
        return await withUi(async (u) =>
          u.openSheet<Result<void>>((await import('../ui/sheets/PaymentSheet.vue')).default, { prepayid, confirm }),
        )
      } catch (e) {
        return failv(`requestPayment:fail ${reason(e)}`)
      }
    },
  }
}
