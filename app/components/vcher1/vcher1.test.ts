// @vitest-environment happy-dom
import { describeCouponList } from '../../test/coupons'
import Vcher1 from './vcher1.vue'

// Same coupon suite as vcher2, with null as third argument.
describeCouponList('vcher1', Vcher1, null)
