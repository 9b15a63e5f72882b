// @vitest-environment happy-dom
import { describeCouponList } from '../../test/coupons'
import Vcher2 from './vcher2.vue'

// Same coupon suite as vcher1, with a text instead of null.
describeCouponList('vcher2', Vcher2, '已过期')
