/*
 * Checks text cleaning at two levels: first the two pure functions on a table of strings, then the
 * same rules through the routes of a running service. The second suite shares one in-memory
 * service and one registered account, so its tests run against a state that earlier ones have
 * changed. Each route test sends raw text, then looks at the answer and at what was stored, read
 * through the profile route or straight from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalog } from '../contract/operations'
import { cleanLine, cleanText } from './text'
import { call, get, multipart, post, register, testServer, tinyPng } from './test/helpers'

describe('what a stored text may hold', () => {
  // Each row holds a label, the input, the result of `cleanText` and the result of `cleanLine`.
  // The two results differ only for line breaks: `a\r\nb\nc` stays whole as a text, while as a
  // line each run of breaks becomes one space, giving `a b c`. Zero-width characters go only when
  // nothing visible surrounds them, so the joined emoji must come back unchanged.
  it.each([
    ['a NUL inside', 'A\u0000B', 'AB', 'AB'],
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe', 'gnp.exe'],
    ['isolates and embeddings', '\u2067a\u2069\u202Ab\u202C', 'ab', 'ab'],
    ['C1 controls and DEL', 'a\u0085b\u007F', 'ab', 'ab'],
    ['a tab', 'a\tb', 'a b', 'a b'],
    ['line breaks', 'a\r\nb\nc', 'a\r\nb\nc', 'a b c'],
    ['a zero-width space alone', '\u200B', '', ''],
    ['zero-width characters and blanks only', ' \u200B\uFEFF\u2060 ', '  ', '  '],
    ['direction marks alone', '\u200E\u200F\u061C', '', ''],
    ['a direction mark inside a text', '王\u200F师傅', '王\u200F师傅', '王\u200F师傅'],
    ['a family emoji joined by zero-width joiners', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a zero-width space inside a word', '岚\u200B橙', '岚\u200B橙', '岚\u200B橙'],
    ['plain Chinese', '王师傅 电工', '王师傅 电工', '王师傅 电工'],
  ])('%s', (_what, input, text, line) => {
    expect(cleanText(input)).toBe(text)
    expect(cleanLine(input)).toBe(line)
  })
})

describe('names and free texts on the way in', () => {
  let app: FastifyInstance
  let token: string
  let userId: number
  beforeAll(async () => {
    app = await testServer()
    const me = await register(app, '13911113333')
    token = me.access_token
    userId = me.id
  })
  afterAll(() => app.close())

  const profile = async () => (await get<{ name: string; description: string; enterprise: string }>(app, catalog.profile.path, {}, token)).body.data
  // `pluck` makes `get` return the bare `content` value instead of a row object; the highest id is
  // the report just sent.
  const lastReport = () => app.db.prepare('SELECT content FROM feedback_reports ORDER BY id DESC LIMIT 1').pluck().get()
  // `content` is `unknown` so that a case can send a list where the route expects a text.
  const report = (content: unknown) => ({ contact_phone: '13911113333', content, category: '其他', client_type: '', client_platform: '', file: '' })

  // The table is built while tests are collected, before `beforeAll` has set `app` and `token`.
  // What was stored is therefore given as a function, called only after the request.
  type Case = [string, string, Record<string, unknown>, { stored: () => Promise<unknown> | unknown; is: string } | { refused: string }]
  // A name is held to one line, so `王\n师傅` is stored as `王 师傅`, while an introduction keeps its
  // break. A one-element list must be refused for its type, not turned into a text.
  const cases: Case[] = [
    ['a name with a NUL and an override', catalog.update_profile.path, { name: '王\u0000师傅\u202E' }, { stored: async () => (await profile()).name, is: '王师傅' }],
    ['a name over two lines', catalog.update_profile.path, { name: '王\n师傅' }, { stored: async () => (await profile()).name, is: '王 师傅' }],
    ['a name of a zero-width space', catalog.update_profile.path, { name: '\u200B' }, { refused: '昵称不能为空' }],
    ['a name of a direction mark', catalog.update_profile.path, { name: '\u200E' }, { refused: '昵称不能为空' }],
    ['a name as a one-element list', catalog.update_profile.path, { name: ['王师傅'] }, { refused: '参数 name 缺失或格式不正确' }],
    ['an introduction with controls', catalog.update_profile.path, { description: '\u202E十年\u0007电工\n持证' }, { stored: async () => (await profile()).description, is: '十年电工\n持证' }],
    ['an introduction of zero-width characters', catalog.update_profile.path, { description: '\u200B\u200C\u200D' }, { refused: '自我介绍不能为空' }],
    ['an introduction as a one-element list', catalog.update_profile.path, { description: ['十年电工'] }, { refused: '参数 description 缺失或格式不正确' }],
    ['a unit name of a zero-width space', catalog.enterprise_verify.path, { enterprise: '\u200B', uscc: '91350100M000100Y43' }, { refused: '单位名称不能为空' }],
    ['a unit name as a one-element list', catalog.enterprise_verify.path, { enterprise: ['岚橙'], uscc: '91350100M000100Y43' }, { refused: '参数 enterprise 缺失或格式不正确' }],
    ['feedback with a NUL', catalog.report_feedback.path, report('打不开\u0000了'), { stored: lastReport, is: '打不开了' }],
    ['feedback of a zero-width space', catalog.report_feedback.path, report('\u200B'), { refused: '请您填写问题说明。' }],
    ['feedback as a one-element list', catalog.report_feedback.path, report(['打不开']), { refused: '参数 content 缺失或格式不正确' }],
  ]

  it.each(cases)('%s', async (_what, url, body, want) => {
    // Taken before the request, so that a refusal can be shown to leave the profile as it was.
    const before = await profile()
    const r = await post(app, url, body, token)
    if ('refused' in want) {
      expect(r.body).toMatchObject({ result: 1002, description: want.refused })
      expect(await profile()).toEqual(before)
    } else {
      expect(r.body.result).toBe(0)
      expect(await want.stored()).toBe(want.is)
    }
  })

  it('cleans the texts of a query too, as the card binding sends its bank', async () => {
    // Sets the verified state directly in the row, without going through the verification route.
    app.db.prepare("UPDATE users SET verify = 1, realname = '王建国' WHERE id = ?").run(userId)
    const bind = (bank_address: string) =>
      get(app, catalog.set_account_card.path, { card_no: '6222021234567894', bank_name: '\u202E中国工商银行\u0001', bank_address }, token)
    // The zero-width space is cleaned to an empty text, so the branch counts as not filled in. The
    // bank name is the same in both calls, which leaves the branch as the only difference between
    // refusal and success.
    expect((await bind('\u200B')).body).toMatchObject({ result: 1002, description: '请填写支行' })
    expect((await bind('西湖\u0000支行')).body.result).toBe(0)
    expect(app.db.prepare('SELECT bank_name, bank_address FROM users WHERE id = ?').get(userId)).toEqual({
      bank_name: '中国工商银行',
      bank_address: '西湖支行',
    })
  })

  it('cleans the form fields of an upload too', async () => {
    const m = multipart({ field: 'file', name: '\u202Egnp.exe', type: 'image/png', data: tinyPng }, { remark: '截图\u0000一' })
    // Uses `call` because `post` sets only the authorization header, and the multipart body needs
    // the content type that names its boundary.
    const r = await call(app, {
      method: 'POST',
      url: catalog.upload_feedback_file.path,
      payload: m.payload,
      headers: { ...m.headers, authorization: `Bearer ${token}` },
    })
    expect(r.body.success).toBe(true)
    expect(app.db.prepare('SELECT remark FROM feedback_files WHERE user_id = ?').pluck().get(userId)).toBe('截图一')
    // The file name comes from the part's own header, not from a form field. This is the only
    // upload the suite sends, so the query needs no order to find its row.
    expect(app.db.prepare('SELECT original_name FROM files WHERE owner_id = ?').pluck().get(userId)).toBe('gnp.exe')
  })
})
