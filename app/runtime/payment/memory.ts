// Payments answer from a script (default: paid) and can be held open.
import { failv, okv } from '../result'
import { held, plain } from '../scripted'
import type { Scripted } from '../scripted'
import type { PaymentApi } from './types'

export interface PendingPayment {
  request: { provider: string; orderInfo: unknown }
  settle(r: true | string): void
}

export function memoryPayment(now: () => number) {
  const payments: { provider: string; orderInfo: unknown; at: number }[] = []
  const pendingPayments: PendingPayment[] = []
  let paymentScript: Scripted<{ provider: string; orderInfo: unknown }, true> = () => true

  const api: PaymentApi = {
    requestPayment(o) {
      payments.push({ provider: o.provider, orderInfo: plain(o.orderInfo), at: now() })
      return new Promise((resolve) => {
        let done = false
        const settle = (v: true | string) => {
          if (done) return
          done = true
          const i = pendingPayments.findIndex((p) => p.request === o)
          if (i >= 0) pendingPayments.splice(i, 1)
          resolve(v === true ? okv(undefined) : failv(v))
        }
        held(paymentScript, o, (s) => pendingPayments.push({ request: o, settle: s }), settle)
      })
    },
  }

  return {
    api,
    payments,
    pendingPayments,
    onPayment(fn: (o: { provider: string; orderInfo: unknown }) => true | string | undefined) {
      paymentScript = fn
    },
  }
}
