// Every failure leaves as an envelope with a plain Chinese description, never as an HTML page
// or a stack trace. Refusals a person can cause answer HTTP 200 so the app shows the text;
// faults of the request itself (no such path, a body that is not JSON, too large) keep their
// HTTP status. Upload answers also carry `success: false`, which is what the upload reads.
import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code, Refusal, fail } from '../envelope'

interface Answer {
  status: number
  result: number
  description: string
}

function isMultipart(req: FastifyRequest): boolean {
  return String(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')
}

export function send(req: FastifyRequest, reply: FastifyReply, a: Answer): FastifyReply {
  const body = fail(a.result, a.description)
  return reply.status(a.status).send(isMultipart(req) ? { ...body, success: false } : body)
}

function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return ''
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  const path = (v.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return missing ?? path
}

/** "5MB", or "64KB" below a megabyte */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024
  return mb >= 1 ? `${Math.round(mb * 10) / 10}MB` : `${Math.round(bytes / 1024)}KB`
}

export function classify(err: FastifyError, maxUploadBytes: number): Answer {
  if (err instanceof Refusal) return { status: err.statusCode, result: err.result, description: err.description }
  if (err.validation) {
    const field = fieldOf(err)
    return {
      status: 200,
      result: Code.invalidParam,
      description: field ? `参数 ${field} 缺失或格式不正确` : '请求参数不正确',
    }
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, result: Code.badRequest, description: '请求内容不是有效的JSON' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, result: Code.tooLarge, description: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, result: Code.unsupportedType, description: '不支持的请求格式' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 200, result: Code.uploadRejected, description: `图片不能超过${sizeText(maxUploadBytes)}` }
    case 'FST_FILES_LIMIT':
      return { status: 200, result: Code.uploadRejected, description: '一次只能上传一张图片' }
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 200, result: Code.uploadRejected, description: '表单内容过多' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 200, result: Code.uploadRejected, description: '请选择要上传的图片' }
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return { status, result: status, description: '请求无效' }
  return { status: 500, result: Code.internal, description: '服务器繁忙，请稍后再试' }
}

export default fp<{ maxUploadBytes: number }>(
  async (app, opts) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const a = classify(err, opts.maxUploadBytes)
      // told in the request's one line when it is answered
      if (a.status >= 500) req.logNote = { err }
      else if (a.status !== 200) req.logNote = { code: err.code }
      return send(req, reply, a)
    })
    app.setNotFoundHandler((req, reply) => {
      return send(req, reply, { status: 404, result: Code.notFound, description: '请求的地址不存在' })
    })
  },
  { name: 'errors' },
)
