import type { FastifyRequest } from 'fastify'

/** this service's own origin as the caller reached it */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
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
