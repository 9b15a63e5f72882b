// The developer aids change money and tasks and show sign-in codes, so they answer only a
// person at this machine. The Host must name this machine (a site that rebinds its own name
// to 127.0.0.1 sends its own name), and a state change must come from a page of this very
// service: a browser says where a request comes from in Sec-Fetch-Site and Origin, and a
// cross-site form post gets a refusal. Scripts (`npm run dev:employer`) send neither header.
import type { FastifyRequest } from 'fastify'
import { Code, refuse } from '../envelope'
import { hostOfHeader, isLoopbackAddress, isLoopbackHost } from '../loopback'

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS'])

export async function devGuard(req: FastifyRequest): Promise<void> {
  const host = String(req.headers.host ?? '')
  const local = req.socket?.localAddress
  if (!isLoopbackHost(hostOfHeader(host)) || (local && !isLoopbackAddress(local))) {
    throw refuse(Code.forbidden, '开发工具仅限本机访问', 403)
  }
  if (SAFE.has(req.method)) return
  // A browser that sends Sec-Fetch-Site has said it all; it is also the one word to go by
  // when Origin reads "null" (a form posted under the no-referrer policy these pages carry).
  // An older browser sends only Origin, which must then be this service's.
  const site = req.headers['sec-fetch-site']
  const origin = req.headers.origin
  const fromHere =
    site !== undefined ? site === 'same-origin' : origin === undefined || origin === `http://${host}` || origin === `https://${host}`
  if (!fromHere) throw refuse(Code.forbidden, '开发工具只接受本服务页面发出的操作', 403)
}
