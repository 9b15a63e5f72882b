import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ownFile, sniffImage } from './uploads'
import { Refusal } from './envelope'
import { call, get, multipart, register, testServer, tinyPng } from './test/helpers'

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
    expect(ownFile(app.db, String(fileId), userId).id).toBe(fileId)
    expect(ownFile(app.db, fileId, userId).owner_id).toBe(userId)
    const refused: [string, unknown, number][] = [
      ['somebody else’s', fileId, other.id],
      ['a missing one', fileId + 1, userId],
      ['SQL for an id', '1 OR 1=1', userId],
      ['a negative id', -1, userId],
      ['no id', null, userId],
      ['a list of ids', [fileId], userId],
    ]
    for (const [what, id, user] of refused) {
      expect(() => ownFile(app.db, id, user), what).toThrow(Refusal)
      try {
        ownFile(app.db, id, user)
      } catch (e) {
        expect((e as Refusal).result, what).toBe(1004)
      }
    }
  })
})
