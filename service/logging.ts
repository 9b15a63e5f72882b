// What a log line may hold about a request: its method and its path. Never the query string
// (some operations carry bank card numbers there), never headers (Authorization), never a body.
import type { FastifyReply, FastifyRequest } from 'fastify'

export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: pathOnly(req.url) }
  },
  res(reply: FastifyReply) {
    return { statusCode: reply.statusCode }
  },
  // Messages of client faults can quote the request (a JSON parse error quotes the body), so
  // an error is logged by its kind; the stack is kept only for our own failures.
  err(err: Error & { code?: string; statusCode?: number }) {
    const out: Record<string, unknown> = { type: err.name, code: err.code }
    if (!err.statusCode || err.statusCode >= 500) out.stack = err.stack
    return out
  },
}

/** the logger options buildServer hands Fastify: the caller's, with our serializers forced */
export function loggerOptions(logger: boolean | Record<string, unknown> | undefined): false | Record<string, unknown> {
  if (!logger) return false
  const base = logger === true ? { level: 'info' } : logger
  return { ...base, serializers }
}
