import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import { Writable } from 'node:stream'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { catalog, type OpRoute as OpSpec } from '../contract/operations'
import { buildServer, headerSteps, securityOptions, type ServerOptions } from './server'
import { checkOrigin, type Settings } from './settings'
import { seed } from './db/seed'
import { listen } from './listen'
import { call, form, get, multipart, outboxCode, post, register, testServer, tinyPng } from './test/helpers'

describe('answers to faulty requests', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('answers an unknown path with 404 and an envelope, never a page', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await call(app, { method, url: '/api/v3/nothing/here?x=1' })
      expect(r.status).toBe(404)
      expect(r.headers['content-type']).toMatch(/application\/json/)
      expect(r.body).toEqual({ result: 404, data: null, description: '请求的地址不存在' })
    }
  })

  it.each([
    ['a body that is not JSON', '{"phone": "138', 'application/json', 400, 400],
    ['an empty JSON body', '', 'application/json', 400, 400],
    ['a body of another type', '<phone>13800000000</phone>', 'application/xml', 415, 415],
  ])('answers %s with an envelope', async (_what, payload, type, status, result) => {
    const r = await call(app, {
      method: 'POST',
      url: '/api/v3/user/send_login_sms',
      payload,
      headers: { 'content-type': type },
    })
    expect(r.status).toBe(status)
    expect(r.body.result).toBe(result)
    expect(r.body.description).toMatch(/[\u4e00-\u9fa5]/)
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.(ts|js):\d+/)
  })

  it('answers an oversized body with 413', async () => {
    const r = await call(app, {
      method: 'POST',
      url: '/api/v3/user/sms_login',
      payload: JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(r.status).toBe(413)
    expect(r.body).toMatchObject({ result: 413, description: '请求内容过大' })
  })

  it.each([
    ['an object for a text', { phone: { $ne: '' } }, 'phone'],
    ['a list for a text', { phone: ['13800000000', '13800000001'] }, 'phone'],
    ['an unknown user type', { phone: '13800000000', user_type: 9 }, 'user_type'],
    ['a text for a number', { phone: '13800000000', user_type: 'worker' }, 'user_type'],
  ])('refuses %s plainly, naming the field', async (_what, body, field) => {
    const r = await post(app, '/api/v3/user/send_login_sms', body)
    expect(r.status).toBe(200)
    expect(r.body.result).toBe(1002)
    expect(r.body.description).toContain(field)
  })

  it('takes SQL-looking input as plain text and changes nothing', async () => {
    const users = () => (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const before = users()
    const r = await post(app, '/api/v3/user/sms_login', form("1' OR '1'='1", "1' OR 1"))
    expect(r.body.result).not.toBe(0)
    expect(r.body.description).toBe('请输入正确的11位手机号')

    const me = await register(app, '13700000099')
    const name = "王'; DROP TABLE users"
    const saved = await post(app, '/api/v3/user/update_profile', { name }, me.access_token)
    expect(saved.body.result).toBe(0)
    const profile = await get<{ name: string }>(app, '/api/v3/user/profile', {}, me.access_token)
    expect(profile.body.data.name).toBe(name)
    expect(users()).toBe(before + 1)
  })

  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['garbage', 'Bearer not-a-token'],
    ['a well-formed unknown token', `Bearer ${'A'.repeat(43)}`],
    ['SQL in the token', "Bearer ' OR 1=1 --"],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers result 201 with HTTP 200 for %s', async (_what, header) => {
    const r = await call(app, {
      method: 'GET',
      url: '/api/v3/user/profile',
      headers: header === undefined ? {} : { authorization: header },
    })
    expect(r.status).toBe(200)
    expect(r.body.result).toBe(201)
    expect(r.body.data).toBeNull()
  })
})

describe('the operation table', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('routes every path of the table to an envelope', async () => {
    for (const [name, op] of Object.entries(catalog) as [string, OpSpec][]) {
      const method = op.method === 'GET' ? 'GET' : 'POST'
      const r = await app.inject({ method, url: op.path, ...(method === 'POST' ? { payload: {} } : {}) })
      expect(r.statusCode, name).not.toBe(404)
      const body = r.json()
      expect(typeof body.result === 'number' || typeof body.status === 'number', name).toBe(true)
    }
  })

  // what a careless or hostile client may put in any parameter
  const garbage: Record<string, string> = {
    page_no: "1' OR '1'='1",
    page_size: '-5',
    task_id: '1; DROP TABLE tasks',
    file_id: '1e400',
    message_id: '[1,2]',
    engineer_id: '{"$ne":0}',
    keyword: "%' --",
    status: 'abc',
    location: '<script>',
    card_no: "6222' OR 1 --",
    amount: 'NaN',
    ability: 'a,b',
    name: 'x'.repeat(300),
  }

  /** one request of `op` with its method as the app sends it; uploads carry a real picture */
  function send(op: OpSpec, params: Record<string, string>, token: string | null) {
    const headers = { authorization: `Bearer ${token ?? ''}` }
    if (op.method === 'upload') {
      const body = multipart({ field: op.field ?? 'file', name: 'a.png', type: 'image/png', data: tinyPng }, { task_id: params.task_id ?? '', type: 'front' })
      return app.inject({ method: 'POST', url: op.path, payload: body.payload, headers: { ...headers, ...body.headers } })
    }
    if (op.method === 'GET') return app.inject({ method: 'GET', url: op.path, query: params, headers })
    return app.inject({ method: 'POST', url: op.path, payload: params, headers })
  }

  it('answers every operation with its method, signed in or not, with sound or garbage parameters, and never fails', async () => {
    const me = await register(app, '13700000123')
    // sign-out last: it ends the session the other calls use
    const ops = (Object.entries(catalog) as [string, OpSpec][]).sort(([a], [b]) => Number(a === 'logout') - Number(b === 'logout'))
    for (const token of [null, me.access_token]) {
      for (const [name, op] of ops) {
        for (const params of [{}, garbage]) {
          const r = await send(op, params, token)
          const what = `${name} ${token ? 'signed in' : 'signed out'} ${params === garbage ? 'garbage' : 'empty'}`
          expect(r.statusCode, what).toBeLessThan(500)
          expect(r.headers['content-type'], what).toMatch(/application\/json/)
          const body = r.json()
          expect(r.body, what).not.toMatch(/at .*\.(ts|js):\d+|Error:/)
          // a signed-in answer is the caller's alone, refusals included
          if (token && op.path.startsWith('/api/')) expect(r.headers['cache-control'], what).toBe('no-store')
          // the geocoder answers the map's own shape, outside the envelope
          if (name === 'geocoder' && 'status' in body) {
            expect(typeof body.status, what).toBe('number')
            continue
          }
          if (op.method === 'upload' && body.success) {
            expect(body.data, what).toEqual(expect.objectContaining({ url: expect.any(String) }))
            continue
          }
          expect(body, what).toEqual(expect.objectContaining({ result: expect.any(Number), description: expect.any(String) }))
          expect('data' in body, what).toBe(true)
          if (body.result !== 0) expect(body.description, what).toMatch(/[\u4e00-\u9fa5]/)
          if (op.method === 'upload') expect(body.success, what).toBe(false)
        }
      }
    }
  })

  it('refuses the employer edition operations plainly', async () => {
    const employerOnly = (Object.entries(catalog) as [string, OpSpec][]).filter(([, op]) => op.who === 'employer')
    expect(employerOnly.length).toBeGreaterThan(0)
    const r = await post(app, catalog.publish_task.path, {})
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ result: 1001, data: null, description: '岚橙找活（工人版）不提供该功能' })
    const up = await post(app, catalog.upload_task_publish_file.path, {})
    expect(up.body.result).not.toBe(0)
  })

  it('accepts the error report by POST and the profile read by POST, as the app sends them', async () => {
    const report = await post(app, catalog.log_api_error.path, {
      name: 'auto',
      description: '{"errMsg":"uploadFile:fail"}',
      api: '错误',
      platform: 'android',
      client_type: 'app',
    })
    expect(report.body.result).toBe(0)
    const gate = await post(app, catalog.profile.path, {})
    expect(gate.body.result).toBe(201)
  })
})

describe('the built app and the security headers', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lc-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="./assets/a.js"></script>')
    app = await buildServer({ dbPath: ':memory:', staticDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app at / and nothing else in its place', async () => {
    const home = await app.inject({ method: 'GET', url: '/' })
    expect(home.statusCode).toBe(200)
    expect(home.headers['content-type']).toMatch(/text\/html/)
    const other = await app.inject({ method: 'GET', url: '/pages/index/index' })
    expect(other.statusCode).toBe(404)
    expect(other.json().result).toBe(404)
  })

  it('sends a policy that allows no inline script but the inline styles of the UI kit', async () => {
    const r = await app.inject({ method: 'GET', url: '/' })
    const csp = String(r.headers['content-security-policy'])
    const directive = (name: string) => csp.split(';').find((d) => d.trim().startsWith(`${name} `)) ?? ''
    expect(directive('script-src')).toBe("script-src 'self'")
    expect(directive('style-src')).toContain("'unsafe-inline'")
    expect(directive('img-src')).toContain('data:')
    expect(directive('img-src')).toContain('blob:')
    // the installed app: its service worker and its manifest come from here
    expect(directive('worker-src')).toContain("'self'")
    expect(directive('manifest-src')).toContain("'self'")
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['no tile source', undefined, "img-src 'self' data: blob:"],
    ['a tile source', { imgSrc: ['https://*.tiles.example.org'] }, "img-src 'self' data: blob: https://*.tiles.example.org"],
    ['anything but a host source', { imgSrc: ['*', 'https://a.org; script-src *', 42, 'javascript:x'] }, "img-src 'self' data: blob:"],
    ['a file that is not JSON', '{imgSrc', "img-src 'self' data: blob:"],
  ])('lets pictures in from the origin the app was built for, with %s', async (_, policy, imgSrc) => {
    const built = mkdtempSync(join(tmpdir(), 'lc-dist-'))
    writeFileSync(join(built, 'index.html'), '<!doctype html><title>app</title>')
    if (policy !== undefined) writeFileSync(join(built, 'content-policy.json'), typeof policy === 'string' ? policy : JSON.stringify(policy))
    const served = await buildServer({ dbPath: ':memory:', staticDir: built })
    try {
      const r = await served.inject({ method: 'GET', url: '/' })
      const csp = String(r.headers['content-security-policy'])
      expect(csp.split(';').find((d) => d.startsWith('img-src'))).toBe(imgSrc)
      expect(csp).not.toContain('script-src *')
    } finally {
      await served.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  it('sets on every answer, in its order, just what the security middleware sets on an answer of its own', async () => {
    const res = new ServerResponse(new IncomingMessage(new Socket()))
    res.setHeader('X-Powered-By', 'something')
    helmet(securityOptions(dir))(res.req, res, (err?: unknown) => {
      if (err) throw err
    })
    const own = res.getHeaders()
    expect(own['content-security-policy']).toBeTruthy()
    expect(own['x-powered-by']).toBeUndefined()
    for (const url of ['/', '/api/v3/user/profile', '/api/v3/nothing/here']) {
      const r = await app.inject({ method: 'GET', url })
      const ours = Object.keys(r.headers).filter((k) => k in own)
      expect(ours).toEqual(Object.keys(own))
      for (const k of ours) expect(r.headers[k]).toBe(own[k])
    }
  })

  it('refuses a header middleware whose headers are not fixed, or that does not finish at once', () => {
    let n = 0
    const counting = (_req: object, res: object, next: () => void) => {
      ;(res as ServerResponse).setHeader('X-Count', String(n++))
      next()
    }
    expect(() => headerSteps(counting)).toThrow('not fixed')
    expect(() => headerSteps(() => {})).toThrow('did not finish')
  })

  it('keeps the developer aids out unless asked for', async () => {
    const r = await app.inject({ method: 'GET', url: '/dev/sms.json' })
    expect(r.statusCode).toBe(404)
  })
})

describe('the built app on the wire', () => {
  let app: FastifyInstance
  let dir: string
  const script = 'export const feed = ' + JSON.stringify('x'.repeat(4000))
  beforeAll(async () => {
    // a build as the bundler leaves it: each text file with its brotli and gzip copies beside it
    dir = mkdtempSync(join(tmpdir(), 'lc-dist-'))
    mkdirSync(join(dir, 'assets'))
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title><script type="module" src="./assets/index-Ab12Cd34.js"></script>',
      'assets/index-Ab12Cd34.js': script,
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'manifest.webmanifest': '{"name":"岚橙找活"}',
    }
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text)
      writeFileSync(join(dir, name + '.br'), brotliCompressSync(text))
      writeFileSync(join(dir, name + '.gz'), gzipSync(text))
    }
    writeFileSync(join(dir, 'pwa-192.png'), readFileSync(join(__dirname, '../app/static/logo.png')))
    app = await buildServer({ dbPath: ':memory:', staticDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const

  it.each([
    ['assets/index-Ab12Cd34.js', 'br, gzip', 'br'],
    ['assets/index-Ab12Cd34.js', 'gzip', 'gzip'],
    ['assets/index-Ab12Cd34.js', 'gzip;q=1, br;q=0', 'gzip'],
    ['sw.js', 'br, gzip', 'br'],
    ['sw.js', 'gzip', 'gzip'],
  ] as const)('sends the precompressed copy of %s a browser accepting %s asks for, saying so', async (file, accept, encoding) => {
    const r = await app.inject({ method: 'GET', url: `/${file}`, headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode[encoding](r.rawPayload).toString()).toBe(readFileSync(join(dir, file), 'utf8'))
    // the build's copy itself, not one compressed again on the way out
    const copy = readFileSync(join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`))
    expect(Number(r.headers['content-length'])).toBe(copy.length)
    expect(r.rawPayload.equals(copy)).toBe(true)
  })

  it('sends the plain file to a browser that accepts no encoding, still varying on it', async () => {
    const r = await app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js' })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(r.body).toBe(script)
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('lets a browser keep %s as long as its name allows', async (url, cache) => {
    for (const accept of ['br', '']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(r.statusCode).toBe(200)
      expect(r.headers['cache-control']).toBe(cache)
    }
  })

  it('gives a file without a hash in its name no lifetime of its own', async () => {
    const r = await app.inject({ method: 'GET', url: '/pwa-192.png', headers: { 'accept-encoding': 'br' } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBeUndefined()
    expect(r.headers['content-encoding']).toBeUndefined()
  })

  it('compresses a JSON answer over 1 KB as it goes out, and leaves a small one alone', async () => {
    seed(app.db)
    const big = await app.inject({ method: 'GET', url: '/api/v3/task/task_list?page_no=1&page_size=20', headers: { 'accept-encoding': 'br, gzip' } })
    expect(big.headers['content-encoding']).toBe('br')
    expect(String(big.headers.vary)).toMatch(/accept-encoding/i)
    const body = JSON.parse(brotliDecompressSync(big.rawPayload).toString()) as { result: number; data: { list: unknown[] } }
    expect(body.result).toBe(0)
    expect(JSON.stringify(body).length).toBeGreaterThan(1024)
    expect(big.rawPayload.length).toBeLessThan(JSON.stringify(body).length)

    const gz = await app.inject({ method: 'GET', url: '/api/v3/task/task_list?page_no=1&page_size=20', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(body)

    // an answer sent compressed before is not sent again once it has changed
    app.db.prepare("UPDATE tasks SET name = '改过名字的任务' WHERE id = (SELECT max(id) FROM tasks)").run()
    for (const [accept, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const again = await app.inject({ method: 'GET', url: '/api/v3/task/task_list?page_no=1&page_size=20', headers: { 'accept-encoding': accept } })
      const changed = JSON.parse(decode(again.rawPayload).toString()) as { data: { list: { name: string }[] } }
      expect(changed.data.list[0].name).toBe('改过名字的任务')
    }

    const small = await app.inject({ method: 'GET', url: '/api/v2/ability/abilities', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().result).toBe(0)
  })
})

describe('the developer aids', () => {
  const aids: [string, 'GET' | 'POST'][] = [
    ['/dev/sms', 'GET'],
    ['/dev/sms.json', 'GET'],
    ['/dev/employer', 'GET'],
    ['/dev/employer/tasks.json', 'GET'],
    ['/dev/employer/choose', 'POST'],
    ['/dev/employer/settle', 'POST'],
  ]

  it.each([
    [false, 'answers a 404 envelope for every aid'],
    [true, 'serves every aid'],
  ])('in development mode %s: %s', async (dev) => {
    const app = await buildServer({ dbPath: ':memory:', dev, logger: false })
    try {
      for (const [url, method] of aids) {
        const r = await app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) })
        if (dev) {
          expect(r.statusCode, url).not.toBe(404)
          expect(r.statusCode, url).toBeLessThan(500)
        } else {
          expect(r.statusCode, url).toBe(404)
          expect(r.json(), url).toEqual({ result: 404, data: null, description: '请求的地址不存在' })
        }
      }
    } finally {
      await app.close()
    }
  })
})

describe('the developer aids, asked for', () => {
  const url = '/dev/employer/settle'

  it.each([
    ['the DEV_TOOLS setting', { settings: { devTools: true } }, true],
    ['no setting', {}, false],
    ['the setting turned off', { settings: { devTools: false } }, false],
  ])('are there by %s or not', async (_what, opts, there) => {
    const app = await buildServer({ dbPath: ':memory:', logger: false, ...opts })
    try {
      const r = await app.inject({ method: 'GET', url: '/dev/sms.json' })
      expect(r.statusCode).toBe(there ? 200 : 404)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['the option', { dev: true, settings: {} }],
    ['the setting', { settings: { devTools: true } }],
  ])('refuse to start in production mode, asked for by %s', async (_what, opts) => {
    const sender = { send: async () => undefined }
    await expect(
      buildServer({ dbPath: ':memory:', logger: false, smsSender: sender, ...opts, settings: { production: true, ...opts.settings } }),
    ).rejects.toThrow(/DEV_TOOLS/)
  })

  // what a browser sends with a request, and whether the aid takes it
  it.each([
    ['a script (no browser headers)', {}, true],
    ['a page of this service', { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' }, true],
    ['a form of this service in an older browser', { origin: 'http://localhost:80' }, true],
    ['a form of this service under the no-referrer policy', { origin: 'null', 'sec-fetch-site': 'same-origin' }, true],
    ['an older browser on a sandboxed page', { origin: 'null' }, false],
    ['a cross-site form post', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ['a cross-site post that hides its fetch metadata', { origin: 'https://evil.example' }, false],
    ['a page of another local service', { origin: 'http://localhost:5999', 'sec-fetch-site': 'same-site' }, false],
    ['a sandboxed page', { origin: 'null', 'sec-fetch-site': 'cross-site' }, false],
    ['a same-site request from another origin without Origin', { 'sec-fetch-site': 'same-site' }, false],
    ['a rebound name that looks same-origin', { host: 'evil.example:80', origin: 'http://evil.example:80', 'sec-fetch-site': 'same-origin' }, false],
    ['a cross-site post that names this origin', { origin: 'http://localhost:80', 'sec-fetch-site': 'cross-site' }, false],
  ])('take a state change from %s: %s', async (_what, headers, taken) => {
    const app = await testServer()
    try {
      const r = await app.inject({ method: 'POST', url, payload: { task_id: '1' }, headers })
      if (taken) {
        expect(r.statusCode).toBe(200)
        expect(r.json().description).not.toMatch(/开发工具/)
      } else {
        expect(r.statusCode).toBe(403)
        expect(r.json()).toMatchObject({ result: 403, data: null, description: expect.stringMatching(/^开发工具/) })
      }
    } finally {
      await app.close()
    }
  })

  it('confirm a payment posted by the app served from the same origin', async () => {
    const app = await testServer()
    try {
      const r = await app.inject({
        method: 'POST',
        url: '/dev/payment/confirm',
        payload: { prepayid: 'nothing-such' },
        headers: { origin: 'http://127.0.0.1:5173', host: '127.0.0.1:5173', 'sec-fetch-site': 'same-origin' },
      })
      expect(r.statusCode).toBe(200)
      expect(r.json().description).not.toMatch(/开发工具/)
    } finally {
      await app.close()
    }
  })

  it('show no codes to a page that reaches them under another name', async () => {
    const app = await testServer()
    try {
      for (const host of ['evil.example', 'evil.example:5173', '192.168.1.20:5173']) {
        const r = await app.inject({ method: 'GET', url: '/dev/sms.json', headers: { host } })
        expect(r.statusCode, host).toBe(403)
      }
      for (const host of ['localhost:5173', '127.0.0.1:5173', '[::1]:5173', 'localhost']) {
        const r = await app.inject({ method: 'GET', url: '/dev/sms.json', headers: { host } })
        expect(r.statusCode, host).toBe(200)
      }
    } finally {
      await app.close()
    }
  })

  it('refuse to listen on an address other than loopback', async () => {
    const app = await testServer()
    try {
      await expect(listen(app, '0.0.0.0', 0)).rejects.toThrow(/loopback/)
      expect(app.server.listening).toBe(false)
    } finally {
      await app.close()
    }
  })
})

describe('a database file', () => {
  it('keeps its uploads in a folder beside it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lc-db-'))
    const app = await buildServer({ dbPath: join(dir, 'one', 'app.db'), logger: false })
    try {
      expect(app.uploadDir).toBe(join(dir, 'one', 'uploads'))
      expect(existsSync(app.uploadDir)).toBe(true)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the log', () => {
  it('holds no token, code, Authorization header, query string or body, only the outbox line', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    let t = Date.now()
    const app = await buildServer({ dbPath: ':memory:', dev: true, now: () => t, logger: { level: 'trace', stream } })
    try {
      const phone = '13600000077'
      const me = await register(app, phone)
      t += 61_000
      await post(app, '/api/v3/user/send_login_sms', form(phone))
      const signIn = await post<{ access_token: string }>(app, '/api/v3/user/sms_login', form(phone, outboxCode(app, phone)))
      expect(signIn.body.result).toBe(0)
      const token = signIn.body.data.access_token
      await get(app, '/api/v3/user/profile', {}, token)
      await get(app, '/api/v3/account/account_card/set_account_card', { card_no: '6222029999888877776', bank_name: 'x' }, token)
      await post(app, '/api/v2/system/log_api_error', { name: 'auto', description: 'secret-body-text-4711', api: 'x' })
      await call(app, {
        method: 'POST',
        url: '/api/v3/user/sms_login',
        payload: '{"phone":"13600000077","code":"999999", secret-in-bad-json',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      })
      await post(app, '/api/v3/user/logout', {}, token)

      expect(lines.length).toBeGreaterThan(5)
      // nine requests, one line each, and the outbox lines of the two codes
      expect(lines.filter((l) => !l.includes('outbox sms'))).toHaveLength(9)
      const all = lines.join('\n')
      expect(all).not.toContain(me.access_token)
      expect(all).not.toContain(token)
      expect(all.toLowerCase()).not.toContain('authorization')
      expect(all).not.toContain('Bearer')
      expect(all).not.toContain('6222029999888877776')
      expect(all).not.toContain('card_no')
      expect(all).not.toContain('?')
      expect(all).not.toContain('secret-body-text-4711')
      expect(all).not.toContain('secret-in-bad-json')
      // every code sent appears once, in its outbox line, with the phone masked
      for (const m of app.smsOutbox.recent()) {
        const withCode = lines.filter((l) => l.includes(m.code))
        expect(withCode).toHaveLength(1)
        expect(withCode[0]).toContain(`outbox sms phone=136****0077 code=${m.code}`)
      }
      expect(lines.filter((l) => l.includes(phone))).toHaveLength(0)
    } finally {
      await app.close()
    }
  })

  /** a service whose log lines land in `lines`, with a route that fails on our side */
  async function logging(settings: Partial<Settings>, opts: Partial<ServerOptions> = {}) {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>))
        done()
      },
    })
    const app = await buildServer({ dbPath: ':memory:', logger: { level: 'info', stream }, settings, ...opts })
    app.get('/api/v3/test/broken', async () => {
      throw new Error('a fault of ours')
    })
    return { app, lines }
  }

  const requests = [
    { method: 'GET', url: '/api/v2/ability/abilities?token=abc' },
    { method: 'GET', url: '/api/v3/nothing/here' },
    { method: 'POST', url: '/api/v3/user/sms_login', payload: '{"phone":', headers: { 'content-type': 'application/json' } },
    { method: 'GET', url: '/api/v3/test/broken' },
  ] as const

  it('writes one line per request: method, path without query, status and time', async () => {
    const { app, lines } = await logging({})
    try {
      for (const r of requests) await app.inject(r)
      expect(lines.map(({ method, path, status, msg }) => ({ method, path, status, msg }))).toEqual([
        { method: 'GET', path: '/api/v2/ability/abilities', status: 200, msg: 'request' },
        { method: 'GET', path: '/api/v3/nothing/here', status: 404, msg: 'request' },
        { method: 'POST', path: '/api/v3/user/sms_login', status: 400, msg: 'request' },
        { method: 'GET', path: '/api/v3/test/broken', status: 500, msg: 'request failed' },
      ])
      for (const l of lines.slice(0, 3)) expect(Object.keys(l).sort()).toEqual(expect.arrayContaining(['method', 'ms', 'path', 'status']))
      expect(lines.every((l) => typeof l.ms === 'number' && !('pid' in l) && !('hostname' in l))).toBe(true)
      expect(lines[2].code).toBe('FST_ERR_CTP_INVALID_JSON_BODY')
      expect(lines[3]).toMatchObject({ level: 50, err: { type: 'Error', stack: expect.stringContaining('a fault of ours') } })
    } finally {
      await app.close()
    }
  })

  it.each([
    ['writes only failures in production mode', { production: true }, ['/api/v3/test/broken']],
    ['writes every request in production mode when asked to', { production: true, logRequests: true }, requests.map((r) => r.url.split('?')[0])],
  ])('%s', async (_what, settings, paths) => {
    const sender = { send: async () => undefined }
    const { app, lines } = await logging(settings, { smsSender: sender })
    try {
      for (const r of requests) await app.inject(r)
      expect(lines.map((l) => l.path)).toEqual(paths)
    } finally {
      await app.close()
    }
  })
})

describe('absolute addresses', () => {
  const hostile = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  async function addresses(app: FastifyInstance) {
    const me = await register(app, '13700000456')
    const body = multipart({ field: 'photo', name: 'me.png', type: 'image/png', data: tinyPng })
    const up = await app.inject({
      method: 'POST',
      url: catalog.update_profile.path,
      payload: body.payload,
      headers: { ...body.headers, ...hostile, authorization: `Bearer ${me.access_token}` },
    })
    const agree = await app.inject({ method: 'POST', url: '/cloud/qzt-get-agree', payload: {}, headers: hostile })
    const profile = await app.inject({ method: 'GET', url: catalog.profile.path, headers: { ...hostile, authorization: `Bearer ${me.access_token}` } })
    return [up.json().data.url, agree.json().agree1, profile.json().data.photo] as string[]
  }

  it('are built on the configured public origin, whatever Host the caller names', async () => {
    const app = await testServer({ settings: { publicOrigin: 'https://zhaohuo.example.com' } })
    try {
      for (const url of await addresses(app)) expect(url).toMatch(/^https:\/\/zhaohuo\.example\.com\/(files|agreements)\//)
    } finally {
      await app.close()
    }
  })

  it('default to the address the service listens on, as npm start prints it', async () => {
    const app = await testServer({ settings: { publicOrigin: '', port: 5173 } })
    try {
      for (const url of await addresses(app)) expect(url).toMatch(/^http:\/\/localhost:5173\//)
      await app.listen({ port: 0, host: '127.0.0.1' })
      const port = (app.server.address() as { port: number }).port
      const agree = await app.inject({ method: 'POST', url: '/cloud/qzt-get-agree', payload: {}, headers: hostile })
      expect(agree.json().agree1).toBe(`http://localhost:${port}/agreements/user.html`)
    } finally {
      await app.close()
    }
  })

  // HOST=127.0.0.1 npm start prints http://127.0.0.1:<port>; pictures named by localhost would be
  // another origin to the page, which its content policy does not load
  it.each([
    ['127.0.0.1', (port: number) => `http://127.0.0.1:${port}`],
    ['::1', (port: number) => `http://[::1]:${port}`],
    ['localhost', (port: number) => `http://localhost:${port}`],
  ])('default, when started on %s, to that name', async (host, want) => {
    const app = await testServer({ dev: false, settings: { publicOrigin: '' } })
    try {
      await listen(app, host, 0)
      const port = (app.server.address() as { port: number }).port
      const agree = await app.inject({ method: 'POST', url: '/cloud/qzt-get-agree', payload: {}, headers: hostile })
      expect(agree.json().agree1).toBe(`${want(port)}/agreements/user.html`)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['https://zhaohuo.example.com/', 'https://zhaohuo.example.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['zhaohuo.example.com', null],
    ['ftp://zhaohuo.example.com', null],
    ['https://zhaohuo.example.com/app', null],
    ['https://user@zhaohuo.example.com', null],
  ])('PUBLIC_ORIGIN=%s', (value, origin) => {
    if (origin) expect(checkOrigin(value)).toBe(origin)
    else expect(() => checkOrigin(value)).toThrow(/PUBLIC_ORIGIN/)
  })
})
