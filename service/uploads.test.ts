import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sniffImage } from './uploads'
import { createFileRepo } from './db/files'
import { Refusal } from './envelope'
import { readSettings, type Settings } from './settings'
import { call, get, multipart, post, register, testServer, tinyPng } from './test/helpers'

const UPLOAD = '/api/v3/user/update_profile'

let app: FastifyInstance
let token: string
let userId: number
beforeEach(async () => {
  app = await testServer({ settings: { uploadMaxBytes: 64 * 1024 } })
  const me = await register(app, '13911112222')
  token = me.access_token
  userId = me.id
})
afterEach(() => app.close())

function upload(file: Parameters<typeof multipart>[0], fields: Record<string, string> = {}, auth = token) {
  const body = multipart(file, fields)
  return call(app, { method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${auth}` } })
}

const stored = () => ({
  rows: (app.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n,
  disk: readdirSync(app.uploadDir).length,
})

describe('the avatar upload', () => {
  it('stores a picture under a made-up name, serves it back and puts it on the profile', async () => {
    const r = await upload({ field: 'photo', name: '../../etc/me.png', type: 'image/png', data: tinyPng })
    expect(r.status).toBe(200)
    expect(r.body).toEqual({
      success: true,
      description: '',
      data: {
        id: expect.any(Number),
        name: 'me.png',
        url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\/[a-f0-9]{32}\.png$/),
        path: expect.stringMatching(/^\/files\/[a-f0-9]{32}\.png$/),
        relative_path: expect.stringMatching(/^files\/[a-f0-9]{32}\.png$/),
      },
    })
    const data = r.body.data as unknown as { url: string; path: string }
    const served = await app.inject({ method: 'GET', url: data.path })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(tinyPng)).toBe(true)

    const profile = await get<{ photo: string }>(app, '/api/v3/user/profile', {}, token)
    expect(profile.body.data.photo).toBe(data.url)
    expect(app.db.prepare('SELECT owner_id, purpose FROM files').get()).toEqual({ owner_id: userId, purpose: 'avatar' })
  })

  it.each([
    ['text named like a picture', { field: 'photo', name: 'me.jpg', type: 'image/jpeg', data: Buffer.from('not a picture at all') }, '只能上传图片（JPG、PNG、GIF、WEBP）'],
    ['an empty file', { field: 'photo', name: 'me.png', type: 'image/png', data: Buffer.alloc(0) }, '请选择要上传的图片'],
    ['a picture over the size limit', { field: 'photo', name: 'big.png', type: 'image/png', data: Buffer.concat([tinyPng, Buffer.alloc(70 * 1024)]) }, '图片不能超过64KB'],
    ['the file under another field', { field: 'file', name: 'me.png', type: 'image/png', data: tinyPng }, '请选择要上传的图片'],
    ['no file at all', null, '请选择要上传的图片'],
  ])('refuses %s in the upload shape and stores nothing', async (_what, file, description) => {
    const r = await upload(file)
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ success: false, description })
    expect(r.body.result).not.toBe(0)
    expect(stored()).toEqual({ rows: 0, disk: 0 })
  })

  it('keeps neither the picture nor its record when the profile cannot take it', async () => {
    const before = (await get<{ photo: string }>(app, '/api/v3/user/profile', {}, token)).body.data.photo
    // the account refuses a new picture in the middle of the upload's write
    app.db.exec("CREATE TRIGGER no_photo BEFORE UPDATE OF photo ON users BEGIN SELECT RAISE(ABORT, 'no'); END")
    const r = await upload({ field: 'photo', name: 'me.png', type: 'image/png', data: tinyPng })
    expect(r.body).toMatchObject({ success: false, result: 500, description: '服务器繁忙，请稍后再试' })
    expect(stored()).toEqual({ rows: 0, disk: 0 })
    app.db.exec('DROP TRIGGER no_photo')
    expect((await get<{ photo: string }>(app, '/api/v3/user/profile', {}, token)).body.data.photo).toBe(before)
  })

  it('asks for a sign-in in the upload shape too', async () => {
    const r = await upload({ field: 'photo', name: 'me.png', type: 'image/png', data: tinyPng }, {}, 'garbage')
    expect(r.body).toMatchObject({ result: 201, success: false })
    expect(stored()).toEqual({ rows: 0, disk: 0 })
  })

  it.each(['/files/..%2F..%2Fetc%2Fpasswd', '/files/abc.png', `/files/${'a'.repeat(32)}.png`])(
    'answers %s with a 404 envelope',
    async (url) => {
      const r = await call(app, { method: 'GET', url })
      expect(r.status).toBe(404)
      expect(r.body.result).toBe(404)
    },
  )
})

describe('picture types by content', () => {
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['png', tinyPng, 'image/png'],
    ['gif', Buffer.from('GIF89a\x01\x00', 'latin1'), 'image/gif'],
    ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['pdf', Buffer.from('%PDF-1.7'), null],
  ])('%s', (_what, data, mime) => {
    expect(sniffImage(data)?.mime ?? null).toBe(mime)
  })
})

describe('the ownership check', () => {
  it('hands back one own record and refuses a foreign, missing or malformed id alike', async () => {
    await upload({ field: 'photo', name: 'me.png', type: 'image/png', data: tinyPng })
    const other = await register(app, '13922223333')
    const fileId = (app.db.prepare('SELECT id FROM files').get() as { id: number }).id
    const { ownFile } = createFileRepo(app.db)
    expect(ownFile(String(fileId), userId).id).toBe(fileId)
    expect(ownFile(fileId, userId).owner_id).toBe(userId)
    const refused: [string, unknown, number][] = [
      ['somebody else’s', fileId, other.id],
      ['a missing one', fileId + 1, userId],
      ['SQL for an id', '1 OR 1=1', userId],
      ['a negative id', -1, userId],
      ['no id', null, userId],
      ['a list of ids', [fileId], userId],
    ]
    for (const [what, id, user] of refused) {
      expect(() => ownFile(id, user), what).toThrow(Refusal)
      try {
        ownFile(id, user)
      } catch (e) {
        expect((e as Refusal).result, what).toBe(1004)
      }
    }
  })
})

describe('upload quotas', () => {
  const FEEDBACK = '/api/v2/feedback/upload_feedback_file'
  const CARD = '/api/v3/user/verify/upload_verify_file'
  let clock = Date.parse('2026-03-02T09:00:00+08:00')
  let q: FastifyInstance
  let me: string
  let myId: number

  async function start(settings: Partial<Settings> = {}) {
    clock = Date.parse('2026-03-02T09:00:00+08:00')
    q = await testServer({ now: () => clock, settings: { uploadMaxBytes: 64 * 1024, ...settings } })
    const who = await register(q, '13911115555')
    me = who.access_token
    myId = who.id
  }
  afterEach(() => q?.close())

  /** a picture of its own: the same bytes each time would be the same card */
  let serial = 0
  const picture = (padding = 0) => Buffer.concat([tinyPng, Buffer.from(`#${++serial}`), Buffer.alloc(padding)])

  async function send(url: string, field: string, fields: Record<string, string> = {}, data = picture()) {
    const body = multipart({ field, name: 'p.png', type: 'image/png', data }, fields)
    const r = await call<{ id: number; path: string; relative_path: string }>(q, {
      method: 'POST',
      url,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${me}` },
    })
    return r.body
  }
  const feedback = () => send(FEEDBACK, 'file', { remark: '' })
  const card = (side = 'front', padding = 0) => send(CARD, 'file', { type: side }, picture(padding))
  const avatar = (padding = 0) => send(UPLOAD, 'photo', {}, picture(padding))
  const names = () => q.db.prepare('SELECT name FROM files WHERE owner_id = ? ORDER BY id').pluck().all(myId) as string[]
  const onDisk = () => readdirSync(q.uploadDir).sort()
  // at the address the upload answered: a card picture only shows at its signed one
  const served = async (d: { path: string }) => {
    const u = new URL(d.path, 'http://localhost')
    return (await q.inject({ method: 'GET', url: u.pathname + u.search })).statusCode
  }

  it('keeps the newest pictures where a newer one takes the place of older ones', async () => {
    await start()
    const cases: [string, () => Promise<{ data: { path: string } }>, number, number][] = [
      // [kind, upload, uploads, kept]
      ['a replaced avatar goes at once', () => avatar(), 3, 1],
      ['a card side taken again and again', () => card(), 6, 4],
      ['the pictures of a feedback form left unsent', feedback, 6, 4],
    ]
    for (const [what, up, uploads, kept] of cases) {
      const paths: { path: string }[] = []
      for (let i = 0; i < uploads; i++) paths.push((await up()).data)
      const status = await Promise.all(paths.map(served))
      expect(status, what).toEqual([...Array(uploads - kept).fill(404), ...Array(kept).fill(200)])
    }
    expect(onDisk()).toEqual([...names()].sort())
    expect(names()).toHaveLength(1 + 4 + 4)
  })

  it('refuses a picture over the loose allowance, and one over the space of the account, storing nothing', async () => {
    await start({ uploadLooseMax: 5, uploadUserBytes: 40 * 1024 })
    for (let i = 0; i < 4; i++) expect((await feedback()).success).toBe(true)
    expect((await card('front')).success).toBe(true)
    const before = { rows: names(), disk: onDisk() }
    expect(await card('back')).toMatchObject({ success: false, description: '未使用的图片已达5张，请先提交或删除已上传的图片，或一天后再试' })
    expect({ rows: names(), disk: onDisk() }).toEqual(before)

    // the space counts the pictures records name as well
    await q.close()
    await start({ uploadUserBytes: 40 * 1024 })
    expect((await avatar(30 * 1024)).success).toBe(true)
    const full = { rows: names(), disk: onDisk() }
    expect(await card('front', 12 * 1024)).toMatchObject({ success: false, description: '您的图片已占满40KB空间，无法继续上传' })
    expect({ rows: names(), disk: onDisk() }).toEqual(full)
  })

  it('lets exactly as many uploads through as the allowance holds when they arrive at once', async () => {
    await start({ uploadLooseMax: 1 })
    const answers = await Promise.all([card('front'), card('back'), card('front'), card('back')])
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    expect(names()).toHaveLength(1)
    expect(onDisk()).toHaveLength(1)
  })

  it('keeps the defaults the service promises', () => {
    const s = readSettings({})
    expect([s.uploadLooseMax, s.uploadUserBytes, s.uploadLooseTtlMs]).toEqual([20, 50 * 1024 * 1024, 24 * 3600 * 1000])
  })

  it('lets go of pictures no record named within a day, and keeps the named ones', async () => {
    await start()
    const sentWith = (await feedback()).data
    const report = await post(q, '/api/v2/feedback/report_feedback', {
      contact_phone: '13911115555', content: '打不开', category: '其他', client_type: '', client_platform: '', file: String(sentWith.id),
    }, me)
    expect(report.body.result).toBe(0)
    const photo = (await avatar()).data
    const front = (await card('front')).data
    const left = (await feedback()).data

    clock += 24 * 3600 * 1000 - 1
    await q.sweepUploads()
    expect(names()).toHaveLength(4)

    clock += 1
    const newer = (await feedback()).data
    await q.sweepUploads()
    const status = await Promise.all([sentWith, photo, front, left, newer].map(served))
    expect(status).toEqual([200, 200, 404, 404, 200])
    expect(names()).toHaveLength(3)
    expect(onDisk()).toEqual([...names()].sort())
    // the sent report still shows its picture; the card scan went with its picture
    expect(q.db.prepare('SELECT count(*) FROM feedback_files WHERE report_id IS NOT NULL').pluck().get()).toBe(1)
    expect(q.db.prepare('SELECT count(*) FROM idcard_scans').pluck().get()).toBe(0)
  })
})
