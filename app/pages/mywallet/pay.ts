// What the recharge and bean screens share about a payment: the order handed to the phone's
// payment service, exactly as the service made it, and how a failed payment is told.
import { rt } from '../../runtime'
import { log } from '../../common/http'
import { toast } from '../../common/toast'

/** how long the payment service may keep a payment open before we ask the service anyway */
export const QUERY_AFTER_MS = 10_000
export const WAITING = '等待支付'

/** the parameters the phone's payment service takes, passed through as the service made them */
export interface PaymentOrder {
  appid: unknown
  partnerid: unknown
  prepayid: unknown
  package: unknown
  noncestr: unknown
  timestamp: unknown
  sign: unknown
}

/** the order record of a payment answer turned into what the payment service takes */
export function paymentOrderOf(order: unknown): PaymentOrder {
  const o = (order && typeof order === 'object' ? order : {}) as Record<string, unknown>
  return {
    appid: o.appid,
    partnerid: o.partnerid,
    prepayid: o.prepayid,
    package: o.package,
    noncestr: o.noncestr,
    timestamp: o.timestamp,
    sign: o.paySign,
  }
}

/** a payment the service refused or the person cancelled: reported, and said plainly */
export function paymentFailed(label: string, order: PaymentOrder, errMsg: string): void {
  log(label, order)
  rt().ui.hideLoading()
  if (errMsg.includes('cancel')) toast('您取消了本次支付', 2000)
  else toast(errMsg, 5000)
}
