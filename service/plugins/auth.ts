// The guard in front of every operation that needs a signed-in caller. The app sends
// "Bearer " + token on every request (just "Bearer " when signed out); anything but a live
// session answers result 201, which the app handles by sending the person to sign-in.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { Code, refuse } from '../envelope'
import { createSessionRepo } from '../db/sessions'
import { createRequestMark } from '../db/changes'
import type { SessionUser } from '../types'

function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m ? m[1] : ''
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null)
    const sessions = createSessionRepo(app.db)
    const requestMark = createRequestMark(app.db)

    const caller = (req: FastifyRequest): SessionUser | null => {
      const token = bearer(req)
      if (!token) return null
      const s = sessions.findSession(token, app.now(), requestMark(req))
      return s ? { id: s.id, phone: s.phone, user_type: s.user_type, session_id: s.session_id } : null
    }

    app.decorate('requireUser', async (req: FastifyRequest) => {
      const user = caller(req)
      if (!user) throw refuse(Code.loginExpired, '登录信息失效，请重新登录')
      req.user = user
    })
    app.decorate('optionalUser', async (req: FastifyRequest) => {
      req.user = caller(req)
    })

    // What a signed-in caller is answered is theirs alone: no cache on the way, nor the
    // browser's own, may keep it for the next person on the device or the network.
    app.addHook('onSend', async (req, reply) => {
      if (req.url.startsWith('/api/') && (req.user || bearer(req))) reply.header('cache-control', 'no-store')
    })
  },
  { name: 'auth', dependencies: ['database'] },
)
