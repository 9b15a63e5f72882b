// Speaking to the service from outside, as the app does: JSON envelopes, the bearer header,
// and the SMS outbox of development mode for sign-in codes.

export interface Envelope<T = unknown> {
  result: number | string
  data?: T
  description?: string
}

export interface Answer<T> {
  status: number
  body: Envelope<T>
}

/** the storage key of the access token (the build's APP_TOKEN_KEY, default as the app has it) */
export const TOKEN_KEY = process.env.APP_TOKEN_KEY || 'lc_worker_token'
/** the demo worker of the seed data */
export const DEMO_PHONE = '13800000000'

export interface ServiceClient {
  baseUrl: string
  request<T = unknown>(method: 'GET' | 'POST', path: string, params?: Record<string, unknown>, token?: string): Promise<Answer<T>>
  /** the newest code the SMS outbox holds for a phone */
  smsCode(phone: string): Promise<string>
  /** signs an existing account in and answers its access token */
  tokenFor(phone: string): Promise<string>
  /** creates a worker account for a phone not yet registered and answers its token */
  register(phone: string): Promise<string>
}

export function serviceClient(baseUrl: string): ServiceClient {
  async function request<T>(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token ?? ''}` }
    let url = baseUrl + path
    let body: string | undefined
    if (method === 'GET') {
      const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
      if (q.size) url += `?${q}`
    } else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(params)
    }
    const res = await fetch(url, { method, headers, body })
    return { status: res.status, body: (await res.json()) as Envelope<T> }
  }

  async function smsCode(phone: string): Promise<string> {
    const res = await fetch(`${baseUrl}/dev/sms.json`)
    if (!res.ok) throw new Error(`/dev/sms.json answered ${res.status}`)
    const code = newestCode(await res.json(), phone)
    if (!code) throw new Error(`the SMS outbox holds no code for ${phone}`)
    return code
  }

  function expectOk<T>(what: string, a: Answer<T>): T {
    if (Number(a.body.result) !== 0) throw new Error(`${what} refused (${a.body.result}): ${a.body.description}`)
    return a.body.data as T
  }

  const form = (phone: string) => ({ phone, code: '', invite_code: '', user_type: 2 })

  async function tokenFor(phone: string): Promise<string> {
    const sent = expectOk('send_login_sms', await request<{ success: number }>('POST', '/api/v3/user/send_login_sms', form(phone)))
    if (Number(sent?.success) !== 1) throw new Error(`${phone} has no account`)
    const code = await smsCode(phone)
    const data = expectOk('sms_login', await request<{ access_token: string }>('POST', '/api/v3/user/sms_login', { ...form(phone), code }))
    return data.access_token
  }

  async function register(phone: string): Promise<string> {
    expectOk('send_register_sms', await request('POST', '/api/v3/user/send_register_sms', form(phone)))
    const code = await smsCode(phone)
    const data = expectOk('sms_register', await request<{ access_token: string }>('POST', '/api/v3/user/sms_register', { ...form(phone), code }))
    return data.access_token
  }

  return { baseUrl, request, smsCode, tokenFor, register }
}

/** picks the newest code for a phone out of the outbox listing (`at`: when it was sent) */
export function newestCode(listing: unknown, phone: string): string | undefined {
  const items = (Array.isArray(listing) ? listing : []) as { phone?: unknown; code?: unknown; at?: unknown }[]
  let best: { code: string; at: number } | undefined
  for (const m of items) {
    if (String(m.phone) !== phone || m.code === undefined) continue
    const at = typeof m.at === 'number' ? m.at : -Infinity
    if (!best || at > best.at) best = { code: String(m.code), at }
  }
  return best?.code
}
