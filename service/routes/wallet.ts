// The wallet: balance and records, recharge through the phone's payment service, beans bought
// from the balance or paid for the same way, and the queries the app sends after a payment.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import { catalog } from '../../contract/operations'
import { Code, ok, refuse } from '../envelope'
import { WAY_BALANCE, WAY_WXPAY, WalletRepo } from '../db/wallet'
import { pageOf } from './tasks'

// A figure arrives as the client typed it (text) or as a JSON number, and is kept as it came:
// with one `type` list the validator leaves a matching value alone, where a union's number
// branch would turn "3e2", "0x12C" or "100.0" into a number before our own strict reading.
const Figure = Type.Optional(Type.Unsafe<number | string>({ type: ['string', 'number'], maxLength: 20 }))
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }))

const PageQuery = Type.Object({ page_no: Text(20), page_size: Text(20) })
const RechargeBody = Type.Object({ amount: Figure, target_amount: Figure, fee_amount: Figure })
const BuyBeanBody = Type.Object({ bean: Figure, way: Figure })
const QueryBody = Type.Object({ pay_no: Text(64) })

function userId(req: FastifyRequest): number {
  // requireUser ran before every handler that calls this
  return (req.user as { id: number }).id
}

/** the pay way as sent, 1 or 2 as a number or its one digit; anything else NaN */
function payWayOf(v: unknown): number {
  return typeof v === 'number' || (typeof v === 'string' && /^\d$/.test(v)) ? Number(v) : NaN
}

export default async function walletRoutes(app: FastifyInstance): Promise<void> {
  const wallet = new WalletRepo(app.db, () => app.now())
  const auth = { preHandler: app.requireUser }

  app.get(catalog.my_amount.path, auth, async (req) => ok(wallet.summary(userId(req))))

  // the money ledger and the bean ledger are read alike, ten to a page
  const ledgers = [
    [catalog.amount_record_list.path, 'amount'],
    [catalog.bean_record_list.path, 'bean'],
  ] as const
  for (const [path, kind] of ledgers) {
    app.get<{ Querystring: Static<typeof PageQuery> }>(
      path,
      { schema: { querystring: PageQuery }, ...auth },
      async (req) => {
        const p = pageOf(req.query, 10)
        return ok(wallet.records(userId(req), kind, p.page_no, p.page_size))
      },
    )
  }

  app.post<{ Body: Static<typeof RechargeBody> }>(
    catalog.app_recharge_request.path,
    { schema: { body: RechargeBody }, ...auth },
    async (req) => ok(wallet.createRecharge(userId(req), req.body ?? {})),
  )

  app.post<{ Body: Static<typeof QueryBody> }>(
    catalog.app_recharge_query.path,
    { schema: { body: QueryBody }, ...auth },
    async (req) => ok({ success: wallet.isPaid(userId(req), req.body?.pay_no, 'recharge') ? 1 : 0 }),
  )

  app.post<{ Body: Static<typeof BuyBeanBody> }>(
    catalog.buy_bean.path,
    { schema: { body: BuyBeanBody }, ...auth },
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
  app.post<{ Body: Static<typeof QueryBody> }>(
    catalog.query_bean.path,
    { schema: { body: QueryBody }, ...auth },
    async (req) => ok({ success: 1, data: { success: wallet.isPaid(userId(req), req.body?.pay_no, 'bean') ? 1 : 0 } }),
  )
}
