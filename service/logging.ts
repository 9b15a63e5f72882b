// What a log line may hold about a request: its method and its path. Never the query string
// (some operations carry bank card numbers there), never headers (Authorization), never a body.
// A request writes one line at most, when it is answered: always when it failed on our side,
// otherwise only while request lines are on (off by default in production). The log goes to
// standard output and nowhere else; bounding its size is the job of whatever takes that
// output (the operator's log system), so the service keeps no log file that could fill a disk.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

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

/**
 * Fastify's own request lines (one when a request comes in, one when it is answered) give way
 * to a single line when it is answered, which also carries what the error handler noted.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly logRequests: () => boolean) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const err = req.logNote?.err ?? error ?? undefined
    const fault = req.logNote?.fault
    if (!err && !fault && !this.logRequests()) return
    const fields: Record<string, unknown> = {
      method: req.method,
      path: pathOnly(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (req.logNote?.code) fields.code = req.logNote.code
    if (err) reply.log.error({ ...fields, err }, 'request failed')
    else if (fault) reply.log.error(fields, fault)
    else reply.log.info(fields, 'request')
  }
}

/** the logger options buildServer hands Fastify: the caller's, with our serializers forced */
export function loggerOptions(logger: boolean | Record<string, unknown> | undefined): false | Record<string, unknown> {
  if (!logger) return false
  const base = logger === true ? { level: 'info' } : logger
  // no pid and host name on every line: one service, one machine
  return { base: null, ...base, serializers }
}
