// @vitest-environment happy-dom
import { describeCouponList } from '../../test/coupons'
import Cash1 from './cash1.vue'

describeCouponList('cash1', Cash1, null)
