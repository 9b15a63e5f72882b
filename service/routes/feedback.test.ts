import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalog } from '../../contract/operations'
import { call, get, multipart, post, register, testServer, tinyPng } from '../test/helpers'

let app: FastifyInstance
let alice: string
let bob: string

beforeEach(async () => {
  app = await testServer()
  alice = (await register(app, '13800000101')).access_token
  bob = (await register(app, '13800000102')).access_token
})
afterEach(() => app.close())

async function upload(token: string, data: Buffer = tinyPng, fields: Record<string, string> = { remark: '' }, name = 'a.png') {
  const m = multipart({ field: 'file', name, type: 'image/png', data }, fields)
  return call<{ id: number; url: string; path: string }>(app, {
    method: 'POST',
    url: catalog.upload_feedback_file.path,
    payload: m.payload,
    headers: { ...m.headers, authorization: `Bearer ${token}` },
  })
}

const form = (extra: Record<string, unknown> = {}) => ({
  contact_phone: '13800000101',
  content: '提现页面打不开',
  client_type: '岚橙找活',
  client_platform: '手机app',
  category: '功能异常',
  file: '',
  ...extra,
})

function reportRows() {
  return app.db.prepare('SELECT * FROM feedback_reports ORDER BY id').all() as Record<string, unknown>[]
}

describe('feedback categories', () => {
  it('answers the list itself, to a signed-out visitor too', async () => {
    const r = await get<{ id: number; name: string }[]>(app, catalog.feedback_categories.path)
    expect(r.body.result).toBe(0)
    expect(r.body.data.length).toBeGreaterThan(0)
    expect(r.body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })
})

describe('feedback pictures', () => {
  it('keeps an accepted picture with its remark and answers its id and address', async () => {
    const r = await upload(alice, tinyPng, { remark: '截图' })
    expect(r.body).toMatchObject({ success: true, data: { id: expect.any(Number), url: expect.stringMatching(/\/files\/[a-f0-9]{32}\.png$/) } })
    const row = app.db.prepare('SELECT remark, report_id FROM feedback_files WHERE file_id = ?').get(r.body.data.id)
    expect(row).toEqual({ remark: '截图', report_id: null })
  })

  it.each([
    ['a text file', Buffer.from('not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and keeps nothing', async (_label, data) => {
    const r = await upload(alice, data, { remark: '' }, 'x.png')
    expect(r.body.success).toBe(false)
    expect(r.body.description).toMatch(/图片/)
    expect(app.db.prepare('SELECT count(*) AS n FROM feedback_files').get()).toEqual({ n: 0 })
  })

  it('asks a signed-out caller to sign in', async () => {
    const r = await upload('')
    expect(r.body.result).toBe(201)
  })

  it('removes only the uploader\'s own picture, from the table and the disk', async () => {
    const up = await upload(alice)
    const id = up.body.data.id
    const disk = join(app.uploadDir, up.body.data.path.replace('/files/', ''))
    expect(existsSync(disk)).toBe(true)

    const foreign = await post(app, catalog.remove_feedback_file.path, { file_id: id }, bob)
    expect(foreign.body).toMatchObject({ result: 1004, description: '图片不存在' })
    expect(existsSync(disk)).toBe(true)

    const own = await post(app, catalog.remove_feedback_file.path, { file_id: String(id) }, alice)
    expect(own.body.result).toBe(0)
    expect(existsSync(disk)).toBe(false)
    expect(app.db.prepare('SELECT count(*) AS n FROM feedback_files').get()).toEqual({ n: 0 })

    const again = await post(app, catalog.remove_feedback_file.path, { file_id: id }, alice)
    expect(again.body.result).toBe(1004)
  })

  it('does not take back a picture that a sent report names', async () => {
    const id = (await upload(alice)).body.data.id
    expect((await post(app, catalog.report_feedback.path, form({ file: String(id) }), alice)).body.result).toBe(0)
    const r = await post(app, catalog.remove_feedback_file.path, { file_id: id }, alice)
    expect(r.body.result).not.toBe(0)
    expect(app.db.prepare('SELECT count(*) AS n FROM feedback_files WHERE file_id = ?').get(id)).toEqual({ n: 1 })
  })
})

describe('feedback reports', () => {
  it('stores the report with its pictures in the order sent', async () => {
    const a = (await upload(alice)).body.data.id
    const b = (await upload(alice)).body.data.id
    const r = await post<{ id: number }>(app, catalog.report_feedback.path, form({ file: `${b},${a}`, content: '   ' }), alice)
    expect(r.body.result).toBe(0)
    expect(reportRows()).toEqual([
      expect.objectContaining({ category: '功能异常', content: '   ', contact_phone: '13800000101', client_type: '岚橙找活', client_platform: '手机app' }),
    ])
    const files = app.db.prepare('SELECT file_id FROM feedback_files WHERE report_id = ? ORDER BY position').all(r.body.data.id)
    expect(files).toEqual([{ file_id: b }, { file_id: a }])
  })

  it.each([
    ['no category', { category: '' }, '请您选择问题类型。'],
    ['an unknown category', { category: '不存在的类型' }, '问题类型不存在，请重新选择'],
    ['no description', { content: '' }, '请您填写问题说明。'],
    ['a description over 500 characters', { content: '长'.repeat(501) }, '问题说明不能超过500字'],
    ['no contact number', { contact_phone: '' }, '请您填写手机号。'],
    ['a contact number over 20 characters', { contact_phone: '1'.repeat(21) }, '联系方式不能超过20位'],
    ['a malformed file list', { file: '12, 15' }, '图片编号有误'],
    ['a picture named twice', { file: '3,3' }, '同一张图片不能重复提交'],
    ['five pictures', { file: '1,2,3,4,5' }, '最多只能上传4张图片'],
    ['a picture that does not exist', { file: '999' }, '图片不存在，请重新上传'],
  ])('refuses %s and stores nothing', async (_label, extra, description) => {
    const r = await post(app, catalog.report_feedback.path, form(extra), alice)
    expect(r.body).toMatchObject({ description })
    expect(r.body.result).not.toBe(0)
    expect(reportRows()).toEqual([])
  })

  it('refuses a report naming another user\'s picture, and leaves that picture alone', async () => {
    const mine = (await upload(alice)).body.data.id
    const theirs = (await upload(bob)).body.data.id
    const r = await post(app, catalog.report_feedback.path, form({ file: `${mine},${theirs}` }), alice)
    expect(r.body.result).toBe(1004)
    expect(reportRows()).toEqual([])
    // the whole report was undone: the caller's own picture is still free for the next try
    expect(app.db.prepare('SELECT report_id FROM feedback_files WHERE file_id = ?').get(mine)).toEqual({ report_id: null })
    expect(app.db.prepare('SELECT report_id FROM feedback_files WHERE file_id = ?').get(theirs)).toEqual({ report_id: null })
  })

  it('lets one picture go with one report only', async () => {
    const id = (await upload(alice)).body.data.id
    expect((await post(app, catalog.report_feedback.path, form({ file: String(id) }), alice)).body.result).toBe(0)
    const second = await post(app, catalog.report_feedback.path, form({ file: String(id) }), alice)
    expect(second.body.result).not.toBe(0)
    expect(reportRows()).toHaveLength(1)
  })

  it('asks a signed-out caller to sign in', async () => {
    const r = await post(app, catalog.report_feedback.path, form(), '')
    expect(r.body.result).toBe(201)
  })
})
