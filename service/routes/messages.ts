// The messages area: the list of the caller's messages, one message (which marks it read) and
// the unread count behind the badge of the messages tab.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { route } from '../route'
import { pageOf, parseId } from '../request'
import { Code, ok, refuse } from '../envelope'
import { createMessageRepo } from '../db/messages'

/** the app sends "Bearer " with nothing after it when nobody is signed in */
function sentToken(req: FastifyRequest): boolean {
  const h = req.headers.authorization
  return typeof h === 'string' && /^Bearer\s+\S+/i.test(h)
}

const messages: FastifyPluginAsync = async (app) => {
  const repo = createMessageRepo(app.db)
  route(app, 'message_list', { preHandler: app.requireUser },
    async (req) => {
      const p = pageOf(req.query, 20, 'key')
      return ok(repo.listMessages(req.user!.id, p.page_no, p.page_size))
    },
  )

  route(app, 'message_detail', { preHandler: app.requireUser },
    async (req) => {
      const id = parseId(req.query.message_id)
      if (id === undefined) throw refuse(Code.invalidParam, '参数 message_id 缺失或格式不正确')
      const m = repo.openMessage(req.user!.id, id, app.now())
      // somebody else's message answers exactly like a missing one
      if (!m) throw refuse(Code.recordNotFound, '消息不存在')
      return ok(m)
    },
  )

  // Asked by the home and me tabs for signed-out visitors too: nobody signed in simply has no
  // unread messages. A token that is sent but no longer live is an expired login, as anywhere.
  route(app, 'message_statistics', { preHandler: app.optionalUser }, async (req) => {
    if (!req.user) {
      if (sentToken(req)) throw refuse(Code.loginExpired, '登录信息失效，请重新登录')
      return ok({ unread_count: 0, total_count: 0 })
    }
    return ok({ unread_count: repo.unreadCount(req.user.id), total_count: repo.messageCount(req.user.id) })
  })
}

export default messages
