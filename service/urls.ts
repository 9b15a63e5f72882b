import type { FastifyInstance, FastifyRequest } from 'fastify'

/**
 * The origin this service is reached at, as configured (`PUBLIC_ORIGIN`), else the address it
 * listens on under the name `npm start` prints. The Host header is never used: a caller could
 * make the answers point anywhere.
 */
export function publicOrigin(app: FastifyInstance): string {
  if (app.settings.publicOrigin) return app.settings.publicOrigin
  const a = app.server.listening ? app.server.address() : null
  const port = a && typeof a === 'object' ? a.port : app.settings.port
  return `http://localhost:${port}`
}

/** this service's own origin */
export function origin(req: FastifyRequest): string {
  return publicOrigin(req.server)
}

/**
 * Stored pictures are kept as paths on this service ("/files/...", "/dududuz/...") so a move
 * to another address keeps them working; answers carry full addresses, which the app can
 * also hand to the system to open. Empty stays empty, full addresses pass unchanged.
 */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return origin(req) + (path.startsWith('/') ? path : `/${path}`)
}
