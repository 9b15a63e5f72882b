// The coupon record that both coupon screens and the withdrawal screen read, as the service
// sends it.
import type { Amount, Id } from './records'

type Opt<T> = T | null | undefined

/** a cash coupon or a deduction voucher, one entry of `coupon_list` / `discount_coupon_list` */
export interface Coupon {
  id?: Opt<Id>
  name?: Opt<string>
  /** face value in yuan, shown as sent */
  use_value?: Opt<Amount>
  create_time?: Opt<string>
  expired_time?: Opt<string>
}
