// The phone's payment service.
import type { Result } from '../types'

export interface PaymentApi {
  /** provider 'wxpay'; orderInfo as the service hands it */
  requestPayment(o: { provider: string; orderInfo: unknown }): Promise<Result<void>>
}
