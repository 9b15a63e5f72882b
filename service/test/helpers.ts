// Helpers for service tests: a fresh service on an in-memory database, requests as the app
// sends them, and accounts signed in through the real SMS routes (codes from the outbox).
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer, type ServerOptions } from '../server'

export interface Answer<T = unknown> {
  status: number
  body: { result: number; data: T; description: string; success?: boolean | number }
  headers: Record<string, unknown>
}

export function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  return buildServer({ dbPath: ':memory:', dev: true, logger: false, ...opts })
}

function auth(token?: string): Record<string, string> {
  return { authorization: `Bearer ${token ?? ''}` }
}

export async function call<T = unknown>(app: FastifyInstance, o: InjectOptions): Promise<Answer<T>> {
  const res = await app.inject(o)
  let body: Answer<T>['body']
  try {
    body = res.json()
  } catch {
    throw new Error(`${o.method} ${o.url} answered no JSON (${res.statusCode}): ${res.body.slice(0, 200)}`)
  }
  return { status: res.statusCode, body, headers: res.headers }
}

export function post<T = unknown>(app: FastifyInstance, url: string, body: unknown = {}, token?: string): Promise<Answer<T>> {
  return call<T>(app, { method: 'POST', url, payload: body as Record<string, unknown>, headers: auth(token) })
}

export function get<T = unknown>(
  app: FastifyInstance,
  url: string,
  query: Record<string, string | number> = {},
  token?: string,
): Promise<Answer<T>> {
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return call<T>(app, { method: 'GET', url, query: q, headers: auth(token) })
}

/** the sign-in form of both screens */
export function form(phone: string, code = '', extra: Record<string, unknown> = {}) {
  return { phone, code, invite_code: '', user_type: 2, ...extra }
}

/** the newest code the outbox holds for a phone */
export function outboxCode(app: FastifyInstance, phone: string): string {
  const m = app.smsOutbox.recent().find((x) => x.phone === phone)
  if (!m) throw new Error(`no code for ${phone} in the outbox`)
  return m.code
}

/** registers a new worker through the SMS routes and answers the sign-in answer */
export async function register(app: FastifyInstance, phone: string, extra: Record<string, unknown> = {}) {
  const sent = await post(app, '/api/v3/user/send_register_sms', form(phone))
  if (sent.body.result !== 0) throw new Error(`send_register_sms: ${sent.body.description}`)
  const r = await post<{ access_token: string; id: number }>(
    app,
    '/api/v3/user/sms_register',
    form(phone, outboxCode(app, phone), extra),
  )
  if (r.body.result !== 0) throw new Error(`sms_register: ${r.body.description}`)
  return r.body.data
}

/** signs an existing account in through the SMS routes and answers its token */
export async function signIn(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await post<{ success: number }>(app, '/api/v3/user/send_login_sms', form(phone))
  if (sent.body.result !== 0 || sent.body.data.success !== 1) throw new Error(`send_login_sms: ${JSON.stringify(sent.body)}`)
  const r = await post<{ access_token: string }>(app, '/api/v3/user/sms_login', form(phone, outboxCode(app, phone)))
  if (r.body.result !== 0) throw new Error(`sms_login: ${r.body.description}`)
  return r.body.data.access_token
}

/** a multipart body with one file part and optional fields, as the upload client sends it */
export function multipart(
  file: { field: string; name: string; type: string; data: Buffer } | null,
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lcTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** a real 1x1 PNG */
export const tinyPng = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a1e1b6be0000000049454e44ae426082',
  'hex',
)
