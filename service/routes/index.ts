// The route modules of the service, one per area of the operation table. An area appends its
// plugin to `areas`; whatever path of the table no area serves is answered by the fallback
// below, so every catalogue path answers an envelope.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { catalog, type OpRoute as Operation } from '../../contract/operations'
import { Code, fail } from '../envelope'
import users from './users'
import misc from './misc'
import pictures from './pictures'
import tasks from './tasks'
import cloud from '../cloud/index'
import devSms from '../dev/sms'
import messages from './messages'
import work from './work'
import devEmployer from '../dev/employer'
import cashout from './cashout'
import verify from './verify'
import devVerify from '../dev/verify'
import wallet from './wallet'
import devPayment from '../dev/payment'
import feedback from './feedback'

export const areas: FastifyPluginAsync[] = [users, misc, pictures, cloud, tasks, work, messages, feedback, wallet, verify, cashout]

/** plugins that exist only in development mode (the /dev/ aids) */
export const devAreas: FastifyPluginAsync[] = [devSms, devEmployer, devPayment, devVerify]

function methodOf(op: Operation): 'GET' | 'POST' {
  return op.method === 'GET' ? 'GET' : 'POST'
}

/**
 * Routes each catalogue path that no area registered: operations of the employer edition are
 * refused plainly, operations of this edition that are not built yet say so.
 */
export async function catalogueFallback(app: FastifyInstance): Promise<void> {
  const seen = new Set<string>()
  for (const op of Object.values(catalog) as Operation[]) {
    const method = methodOf(op)
    const key = `${method} ${op.path}`
    if (seen.has(key) || app.hasRoute({ method, url: op.path })) continue
    seen.add(key)
    const answer = op.who !== 'employer'
      ? fail(Code.notOpenYet, '该功能暂未开放')
      : fail(Code.notInEdition, '岚橙找活（工人版）不提供该功能')
    app.route({ method, url: op.path, handler: async (req, reply) => {
      // an upload refused here still answers the upload shape the client reads
      const multipart = String(req.headers['content-type'] ?? '').startsWith('multipart/')
      return reply.send(multipart ? { ...answer, success: false } : answer)
    } })
  }
}
