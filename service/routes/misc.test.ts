import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import sharp from 'sharp'
import { fixedPicturePaths, warmFixedPictures } from '../pictures/fixed'
import { compareVersions } from '../cloud/index'
import { hasTable } from '../db/open'
import { seed } from '../db/seed'
import { call, get, post, testServer } from '../test/helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const cloud = (name: string, data: Record<string, unknown> = {}) => app.inject({ method: 'POST', url: `/cloud/${name}`, payload: data })

describe('cloud functions', () => {
  it('answers the four agreement addresses, each a page we serve', async () => {
    const r = await cloud('qzt-get-agree', { appname: '岚橙用工' })
    const body = r.json()
    expect(Object.keys(body).sort()).toEqual(['agree1', 'agree2', 'rezoruzuagree1', 'rezoruzuagree2'])
    for (const address of Object.values(body) as string[]) {
      const page = await app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toMatch(/协议|隐私政策/)
      expect(page.body).not.toMatch(/<script/i)
    }
  })

  it.each([
    ['1.1.9', false],
    ['1.1.8', true],
    ['1.0.10', true],
    ['1.2.0', false],
    ['', false],
    ['garbage', false],
  ])('answers an update check from version "%s"', async (version, isUpdate) => {
    const body = (await cloud('qzt-check-update', { appid: 'x', version })).json()
    expect(body.isUpdate).toBe(isUpdate)
    expect(typeof body.note).toBe('string')
    expect(body.url === '').toBe(!isUpdate)
  })

  it('compares versions part by part', () => {
    expect(compareVersions('1.10.0', '1.9.9')).toBe(1)
    expect(compareVersions('1.1', '1.1.0')).toBe(0)
    expect(compareVersions('1.x', '1.1')).toBeNull()
  })

  it('answers the banner list with web and mini-program entries whose pictures we serve', async () => {
    const { list } = (await cloud('qzt-get-banner', { appname: '岚橙找活' })).json() as {
      list: { image: string; type: string; weapp_id: string; url: string }[]
    }
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(new Set(list.map((b) => b.type))).toEqual(new Set(['web', 'weapp']))
    for (const b of list) {
      const pic = await app.inject({ method: 'GET', url: new URL(b.image).pathname })
      expect(pic.headers['content-type']).toBe('image/jpeg')
      if (b.type === 'web') expect((await app.inject({ method: 'GET', url: new URL(b.url).pathname })).statusCode).toBe(200)
      else expect(b.weapp_id).not.toBe('')
    }
  })

  it.each([
    ['a version that is not a text', { version: { major: 1 } }, 'version'],
    ['a list for the app name', { appname: ['岚橙找活', 'x'] }, 'appname'],
  ])('refuses %s plainly', async (_what, data, field) => {
    const r = (await cloud('qzt-check-update', data)).json()
    expect(r).toMatchObject({ result: 1002, description: `参数 ${field} 缺失或格式不正确` })
  })

  it('answers an unknown function with a 404 envelope', async () => {
    const r = await cloud('qzt-nothing')
    expect(r.statusCode).toBe(404)
    expect(r.json().result).toBe(404)
  })
})

// Each picture is drawn off the main thread in full size; on a busy machine a few of them
// take seconds, more than the usual limit of a test.
describe('pictures', { timeout: 60_000 }, () => {
  // the fixed pictures are drawn once and kept: draw them all here, under a limit of their own,
  // so no single test pays for the first drawing
  beforeAll(() => warmFixedPictures(), 180_000)

  it('serves every fixed picture the screens name, as a real picture', async () => {
    for (const path of ['/dududuz/ec_guide_step_1_2.jpg', '/dududuz/ec_guide_step_2_2.jpg', '/dududuz/ec_guide_step_3.jpg', '/dududuz/ec_guide_step_4.jpg', '/dududuz/dududuz_app.jpg', '/invite.png']) {
      expect(fixedPicturePaths).toContain(path)
    }
    for (const path of fixedPicturePaths) {
      const r = await app.inject({ method: 'GET', url: path })
      expect(r.statusCode, path).toBe(200)
      const img = path.endsWith('.png') ? PNG.sync.read(r.rawPayload) : jpeg.decode(r.rawPayload)
      expect(img.width, path).toBeGreaterThan(0)
      expect(r.headers['content-type']).toBe(path.endsWith('.png') ? 'image/png' : 'image/jpeg')
    }
  })

  const varyAccept = /(^|,\s*)accept(\s*,|$)/i
  // Chrome's own Accept for pictures, Safari's, an old browser's, a bare client's
  it.each([
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'heif', 'image/avif'],
    ['image/webp,image/avif,image/png,image/*;q=0.8', 'webp', 'image/webp'],
    ['image/avif;q=0,image/webp,*/*', 'webp', 'image/webp'],
    ['image/avif,*/*', 'heif', 'image/avif'],
    ['image/webp,*/*', 'webp', 'image/webp'],
    ['image/webp;q=0.5,image/jpeg', 'jpeg', 'image/jpeg'],
    ['image/webp;q=0,*/*', 'jpeg', 'image/jpeg'],
    ['image/png,image/*;q=0.8,*/*;q=0.5', 'jpeg', 'image/jpeg'],
    ['*/*', 'jpeg', 'image/jpeg'],
    [undefined, 'jpeg', 'image/jpeg'],
  ])('sends a banner asked for with Accept %s as %s, under the same address', async (accept, format, type) => {
    const r = await app.inject({ method: 'GET', url: '/dududuz/banner_1.jpg', headers: accept ? { accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe(type)
    expect(String(r.headers.vary)).toMatch(varyAccept)
    const meta = await sharp(r.rawPayload).metadata()
    expect(meta.format).toBe(format)
    expect([meta.width, meta.height]).toEqual([750, 300])
  })

  it.each([
    ['image/avif,image/webp,*/*', 'image/webp'],
    ['image/avif,*/*', 'image/png'],
    ['image/png', 'image/png'],
  ])('keeps an avatar transparent outside its circle when sent for Accept %s', async (accept, type) => {
    const r = await app.inject({ method: 'GET', url: '/dududuz/avatar_2.png', headers: { accept } })
    expect(r.headers['content-type']).toBe(type)
    expect(String(r.headers.vary)).toMatch(varyAccept)
    const { data, info } = await sharp(r.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const alpha = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]
    expect([alpha(0, 0), alpha(199, 199), alpha(100, 100)]).toEqual([0, 0, 255])
  })

  it.each([
    ['/dududuz/ec_guide_step_1_2.jpg', 750, 1334],
    ['/dududuz/ec_guide_step_4.jpg', 750, 1334],
    ['/dududuz/banner_1.jpg', 750, 300],
    ['/invite.png', 750, 300],
    ['/dududuz/avatar_1.png', 200, 200],
  ])('draws %s at %i x %i', async (path, width, height) => {
    const r = await app.inject({ method: 'GET', url: path })
    const img = path.endsWith('.png') ? PNG.sync.read(r.rawPayload) : jpeg.decode(r.rawPayload)
    expect([img.width, img.height]).toEqual([width, height])
  })

  it('leaves an avatar transparent outside its circle, so a square frame shows no box', async () => {
    const png = PNG.sync.read((await app.inject({ method: 'GET', url: '/dududuz/avatar_2.png' })).rawPayload)
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]
    expect([alpha(0, 0), alpha(199, 0), alpha(0, 199), alpha(199, 199)]).toEqual([0, 0, 0, 0])
    expect(alpha(100, 100)).toBe(255)
  })

  it('draws the poster of a task whose name holds markup as a picture all the same', async () => {
    const fresh = await testServer()
    try {
      if (!hasTable(fresh.db, 'tasks')) return
      seed(fresh.db)
      const task = fresh.db.prepare('SELECT id FROM tasks ORDER BY id LIMIT 1').get() as { id: number }
      fresh.db.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('机房"布线"</text><svg onload=x> & 调试', task.id)
      const r = await fresh.inject({ method: 'GET', url: `/task/engineer_qrcode/png/${task.id}` })
      expect(r.statusCode).toBe(200)
      const png = PNG.sync.read(r.rawPayload)
      expect([png.width, png.height]).toEqual([600, 860])
    } finally {
      await fresh.close()
    }
  })

  it('draws a poster with a QR code for a task that exists, and 404 for one that does not', async () => {
    const fresh = await testServer()
    try {
      if (hasTable(fresh.db, 'tasks')) {
        seed(fresh.db)
        const task = fresh.db.prepare('SELECT id FROM tasks ORDER BY id LIMIT 1').get() as { id: number } | undefined
        expect(task).toBeDefined()
        for (const kind of ['engineer', 'manager']) {
          const r = await fresh.inject({ method: 'GET', url: `/task/${kind}_qrcode/png/${task!.id}` })
          expect(r.statusCode).toBe(200)
          expect(r.headers['content-type']).toBe('image/png')
          const png = PNG.sync.read(r.rawPayload)
          expect([png.width, png.height]).toEqual([600, 860])
        }
        expect((await fresh.inject({ method: 'GET', url: '/task/engineer_qrcode/png/987654321' })).statusCode).toBe(404)
      } else {
        expect((await fresh.inject({ method: 'GET', url: '/task/engineer_qrcode/png/5' })).statusCode).toBe(200)
      }
      // read as every other id is: "007" names no task, as it would anywhere else
      for (const id of ['abc', '0', '-1', '1;drop', '007']) {
        const r = await call(fresh, { method: 'GET', url: `/task/engineer_qrcode/png/${id}` })
        expect(r.status, id).toBe(404)
        expect(r.body.result).toBe(404)
      }
    } finally {
      await fresh.close()
    }
  })
})

describe('the geocoder', () => {
  it('names the place of a position, outside the envelope', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/v2/misc/geocoder', query: { location: '30.2741,120.1551' } })
    expect(r.statusCode).toBe(200)
    const body = r.json()
    expect(body.status).toBe(0)
    expect(body.result.address_component).toMatchObject({ province: '浙江省', city: '杭州市', street: '', street_number: '' })
    expect(typeof body.result.address_component.district).toBe('string')
    expect(body.result.formatted_addresses.recommend).toContain('杭州市')
  })

  it.each(['', 'abc', '30.27', '30.27,120.15,9', '91,120', "30.2,120.1' OR 1=1"])('answers the location "%s" with 400', async (location) => {
    const r = await app.inject({ method: 'GET', url: '/api/v2/misc/geocoder', query: { location } })
    expect(r.statusCode).toBe(400)
    expect(r.json().status).not.toBe(0)
  })

  it('refuses a location sent twice plainly', async () => {
    const r = await call(app, { method: 'GET', url: '/api/v2/misc/geocoder?location=30.27,120.15&location=39.9,116.4' })
    expect(r.body).toMatchObject({ result: 1002, description: '参数 location 缺失或格式不正确' })
  })

  it('answers a position far from any city without an address', async () => {
    const r = await app.inject({ method: 'GET', url: '/api/v2/misc/geocoder', query: { location: '0,0' } })
    expect(r.json()).toMatchObject({ status: 1 })
    expect(r.json().result).toBeUndefined()
  })
})

describe('skills and reports', () => {
  it('lists the skills flat and by category, with numeric ids', async () => {
    const flat = await get<{ id: number; name: string }[]>(app, '/api/v2/ability/abilities')
    expect(flat.body.data.length).toBeGreaterThanOrEqual(20)
    expect(flat.body.data.every((a) => typeof a.id === 'number' && a.name.length > 0)).toBe(true)
    const cats = await get<{ name: string; list: { id: number }[] }[]>(app, '/api/v2/ability/category_abilities')
    expect(cats.body.data.length).toBeGreaterThanOrEqual(3)
    expect(cats.body.data.flatMap((c) => c.list.map((a) => a.id)).sort((a, b) => a - b)).toEqual(
      flat.body.data.map((a) => a.id).sort((a, b) => a - b),
    )
  })

  it('stores an error report, cut to size, without a sign-in', async () => {
    const r = await post(app, '/api/v2/system/log_api_error', {
      name: 'auto',
      description: 'x'.repeat(5000),
      api: '保存海报',
      platform: 'android',
      client_type: 'app',
    })
    expect(r.body).toEqual({ result: 0, data: null, description: '' })
    const row = app.db.prepare('SELECT api, length(description) AS n FROM error_reports ORDER BY id DESC').get()
    expect(row).toEqual({ api: '保存海报', n: 2000 })
  })

  it.each([
    ['a description that is not a text', { name: 'auto', description: { errMsg: 'x' } }, '参数 description 缺失或格式不正确'],
    ['a list for the label', { name: 'auto', api: ['a', 'b'] }, '参数 api 缺失或格式不正确'],
    ['no JSON object at all', 'report', '请求参数不正确'],
  ])('refuses %s and stores nothing', async (_what, body, description) => {
    const count = () => (app.db.prepare('SELECT count(*) AS n FROM error_reports').get() as { n: number }).n
    const before = count()
    const r = typeof body === 'string'
      ? await call(app, { method: 'POST', url: '/api/v2/system/log_api_error', payload: body, headers: { 'content-type': 'text/plain' } })
      : await post(app, '/api/v2/system/log_api_error', body)
    expect(r.body).toMatchObject({ result: 1002, description })
    expect(count()).toBe(before)
  })
})
