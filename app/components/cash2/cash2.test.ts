// @vitest-environment happy-dom
import { describeCouponList } from '../../test/coupons'
import Cash2 from './cash2.vue'

describeCouponList('cash2', Cash2, '已使用')
