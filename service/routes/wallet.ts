// The wallet: balance and records, recharge through the phone's payment service, beans bought
// from the balance or paid for the same way, and the queries the app sends after a payment.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { route } from '../route'
import { Code, ok, refuse } from '../envelope'
import { WAY_BALANCE, WAY_WXPAY, createWalletRepo } from '../db/wallet'
import { pageOf } from '../request'

function userId(req: FastifyRequest): number {
  // requireUser ran before every handler that calls this
  return (req.user as { id: number }).id
}

/** the pay way as sent, 1 or 2 as a number or its one digit; anything else NaN */
function payWayOf(v: unknown): number {
  return typeof v === 'number' || (typeof v === 'string' && /^\d$/.test(v)) ? Number(v) : NaN
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const wallet = createWalletRepo(app.db, () => app.now())
  const auth = { preHandler: app.requireUser }

  route(app, 'my_amount', auth, async (req) => ok(wallet.summary(userId(req))))

  // the money ledger and the bean ledger are read alike, ten to a page
  const ledgers = [
    ['amount_record_list', 'amount'],
    ['bean_record_list', 'bean'],
  ] as const
  for (const [name, kind] of ledgers) {
    route(app, name, auth, async (req) => {
      const p = pageOf(req.query, 10)
      return ok(wallet.records(userId(req), kind, p.page_no, p.page_size))
    })
  }

  route(app, 'app_recharge_request', auth,
    async (req) => ok(wallet.createRecharge(userId(req), req.body ?? {})),
  )

  route(app, 'app_recharge_query', auth,
    async (req) => ok({ success: wallet.isPaid(userId(req), req.body?.pay_no, 'recharge') ? 1 : 0 }),
  )

  route(app, 'buy_bean', auth,
    async (req) => {
      const way = payWayOf(req.body?.way)
      if (way === WAY_BALANCE) {
        wallet.buyBeansWithBalance(userId(req), req.body?.bean)
        return ok(null)
      }
      if (way === WAY_WXPAY) return ok({ way_data: wallet.createBeanOrder(userId(req), req.body?.bean) })
      throw refuse(Code.invalidParam, '请选择支付方式')
    },
  )

  // The outer success says the query ran; the inner one whether the beans are paid for.
  route(app, 'query_bean', auth,
    async (req) => ok({ success: 1, data: { success: wallet.isPaid(userId(req), req.body?.pay_no, 'bean') ? 1 : 0 } }),
  )
}
