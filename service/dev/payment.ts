// The payment service's confirmation, played by the browser's payment sheet in development
// mode: "确认支付" posts the order's prepayid here. A repeated confirmation answers success and
// credits nothing, as the real callback may arrive more than once.
import type { FastifyInstance } from 'fastify'
import { ConfirmBody, typed } from '../schemas'
import { Code, ok, refuse } from '../envelope'
import { createWalletRepo } from '../db/wallet'

export default async function devPayment(app: FastifyInstance): Promise<void> {
  const wallet = createWalletRepo(app.db, () => app.now())

  typed(app).post('/dev/payment/confirm', { schema: { body: ConfirmBody } }, async (req) => {
    const prepayid = (req.body?.prepayid ?? '').trim()
    if (!prepayid) throw refuse(Code.invalidParam, '缺少支付单号')
    return ok(wallet.confirm(prepayid))
  })
}
