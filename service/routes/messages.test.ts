import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server'
import { createMessageRepo, TASK_CATEGORY } from '../db/messages'
import { seed } from '../db/seed'

const LIST = '/api/v3/message/message_list'
const DETAIL = '/api/v3/message/message_detail'
const STATS = '/api/v3/message/message_statistics'

// answers are read loosely here: each test states the fields it relies on
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

interface Answer {
  result: number
  data: Loose
  description: string
}

let app: FastifyInstance
let clock: number

beforeEach(async () => {
  clock = Date.parse('2025-03-01T08:00:00Z')
  app = await buildServer({ dbPath: ':memory:', now: () => clock, settings: { rateLimitPerMinute: 1000 } })
})

afterEach(async () => {
  await app.close()
})

async function get(path: string, query: Record<string, unknown>, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url: path,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { authorization: `Bearer ${token ?? ''}` },
  })
  return { status: res.statusCode, body: res.json() as Answer }
}

async function post(path: string, body: Record<string, unknown>, token?: string) {
  const res = await app.inject({ method: 'POST', url: path, payload: body, headers: { authorization: `Bearer ${token ?? ''}` } })
  return res.json() as Answer
}

/** registers a phone the way the registration screen does and answers its token and id */
async function register(phone: string): Promise<{ token: string; id: number }> {
  const form = { phone, code: '', invite_code: '', user_type: 2 }
  expect((await post('/api/v3/user/send_register_sms', form)).result).toBe(0)
  const code = app.smsOutbox.recent().find((m) => m.phone === phone)!.code
  const r = await post('/api/v3/user/sms_register', { ...form, code })
  expect(r.result).toBe(0)
  return { token: r.data.access_token, id: r.data.id }
}

function addMany(userId: number, n: number, category = '系统消息'): number[] {
  const ids: number[] = []
  for (let i = 0; i < n; i++) {
    ids.push(createMessageRepo(app.db).addMessage({ user_id: userId, category, content: `第${i + 1}条`, created_at: clock - (n - i) * 60000 }))
  }
  return ids
}

describe('message_list', () => {
  it('pages the caller’s messages newest first, 20 at a time, with read marks', async () => {
    const me = await register('13700000001')
    const ids = addMany(me.id, 27)
    const first = await get(LIST, { page_no: 1, page_size: 20 }, me.token)
    expect(first.body.result).toBe(0)
    expect(first.body.data.list).toHaveLength(20)
    expect(first.body.data.list[0]).toMatchObject({ id: ids[26], category: '系统消息', status_name: '未读', content: '第27条' })
    expect(first.body.data.list[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.body.data.more).toBe(true)
    const second = await get(LIST, { page_no: 2, page_size: 20 }, me.token)
    expect(second.body.data.list.map((m: { id: number }) => m.id)).toEqual(ids.slice(0, 7).reverse())
    expect(second.body.data.more).toBe(false)
    expect((await get(LIST, { page_no: 3, page_size: 20 }, me.token)).body.data.list).toEqual([])
  })

  it('never lists somebody else’s messages', async () => {
    const me = await register('13700000001')
    const other = await register('13700000002')
    addMany(other.id, 3)
    addMany(me.id, 1)
    const r = await get(LIST, { page_no: 1, page_size: 20 }, me.token)
    expect(r.body.data.list).toHaveLength(1)
    expect(r.body.data.total).toBe(1)
  })

  it.each([
    ['page_no 0', { page_no: 0, page_size: 20 }],
    ['page_size too large', { page_no: 1, page_size: 1000 }],
    ['page_no text', { page_no: 'abc', page_size: 20 }],
    ['SQL-looking page_size', { page_no: 1, page_size: '20; DROP TABLE messages' }],
  ])('refuses %s with a plain description', async (_name, query) => {
    const me = await register('13700000001')
    addMany(me.id, 2)
    const r = await get(LIST, query, me.token)
    expect(r.status).toBe(200)
    expect(r.body.result).not.toBe(0)
    expect(r.body.description).toMatch(/参数/)
    expect((await get(LIST, { page_no: 1, page_size: 20 }, me.token)).body.data.list).toHaveLength(2)
  })

  it('answers 201 without a live token', async () => {
    expect((await get(LIST, { page_no: 1, page_size: 20 })).body.result).toBe(201)
    expect((await get(LIST, { page_no: 1, page_size: 20 }, 'garbage')).body.result).toBe(201)
  })
})

describe('message_detail', () => {
  it('shows the message, marks it read and hands a task message its task id', async () => {
    const me = await register('13700000001')
    const id = createMessageRepo(app.db).addMessage({ user_id: me.id, category: TASK_CATEGORY, content: '您已被选中', task_id: 42 })
    expect((await get(STATS, {}, me.token)).body.data.unread_count).toBe(1)

    const r = await get(DETAIL, { message_id: id }, me.token)
    expect(r.body.result).toBe(0)
    expect(r.body.data).toMatchObject({ category: TASK_CATEGORY, content: '您已被选中', data: { task_id: 42 } })
    expect(typeof r.body.data.create_time).toBe('string')

    expect((await get(STATS, {}, me.token)).body.data.unread_count).toBe(0)
    const list = await get(LIST, { page_no: 1, page_size: 20 }, me.token)
    expect(list.body.data.list[0].status_name).toBe('已读')
  })

  it('gives other categories no task to open', async () => {
    const me = await register('13700000001')
    const id = createMessageRepo(app.db).addMessage({ user_id: me.id, category: '系统消息', content: '欢迎', task_id: 7 })
    expect((await get(DETAIL, { message_id: id }, me.token)).body.data.data).toEqual({})
  })

  it('refuses another user’s message exactly like a missing one, and leaves it unread', async () => {
    const me = await register('13700000001')
    const other = await register('13700000002')
    const theirs = createMessageRepo(app.db).addMessage({ user_id: other.id, category: TASK_CATEGORY, content: '别人的', task_id: 3 })
    const foreign = await get(DETAIL, { message_id: theirs }, me.token)
    const missing = await get(DETAIL, { message_id: theirs + 1000 }, me.token)
    expect(foreign.body.result).not.toBe(0)
    expect(foreign.body.data).toBeNull()
    expect({ ...foreign.body }).toEqual({ ...missing.body })
    expect((await get(STATS, {}, other.token)).body.data.unread_count).toBe(1)
  })

  it.each([[{}], [{ message_id: 'x' }], [{ message_id: -1 }], [{ message_id: '1 OR 1=1' }]])(
    'refuses a bad message_id %j',
    async (query) => {
      const me = await register('13700000001')
      const r = await get(DETAIL, query, me.token)
      expect(r.body.result).not.toBe(0)
      expect(r.body.description).not.toBe('')
    },
  )
})

describe('message_statistics', () => {
  it('counts the caller’s unread messages only', async () => {
    const me = await register('13700000001')
    const other = await register('13700000002')
    addMany(me.id, 3)
    addMany(other.id, 5)
    expect((await get(STATS, {}, me.token)).body.data).toEqual({ unread_count: 3, total_count: 3 })
  })

  it('tells a signed-out visitor 0 but a stale token that the login expired', async () => {
    expect((await get(STATS, {})).body).toMatchObject({ result: 0, data: { unread_count: 0 } })
    const me = await register('13700000001')
    expect((await post('/api/v3/user/logout', {}, me.token)).result).toBe(0)
    expect((await get(STATS, {}, me.token)).body.result).toBe(201)
  })
})

describe('sign-out as the message screens see it', () => {
  it('revokes exactly the session the logout carried', async () => {
    const me = await register('13700000001')
    // a second device of the same person keeps its own session
    const form = { phone: '13700000001', code: '', invite_code: '', user_type: 2 }
    clock += 61_000
    expect((await post('/api/v3/user/send_login_sms', form)).data.success).toBe(1)
    const code = app.smsOutbox.recent()[0].code
    const second = (await post('/api/v3/user/sms_login', { ...form, code })).data.access_token as string
    expect(second).not.toBe(me.token)

    expect((await post('/api/v3/user/logout', {}, me.token)).result).toBe(0)
    expect((await get(LIST, { page_no: 1, page_size: 20 }, me.token)).body.result).toBe(201)
    expect((await get(LIST, { page_no: 1, page_size: 20 }, second)).body.result).toBe(0)
  })

  it('cannot revoke anything with an empty bearer value', async () => {
    const me = await register('13700000001')
    expect((await post('/api/v3/user/logout', {})).result).toBe(201)
    expect((await get(LIST, { page_no: 1, page_size: 20 }, me.token)).body.result).toBe(0)
  })
})

describe('demo messages', () => {
  it('give the demo worker more than a page, some unread, task messages with a task', () => {
    expect(seed(app.db, clock)).toBe(true)
    const demo = app.db.prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000000' AND user_type = 2").get()!
    const rows = app.db
      .prepare<[number], { category: string; task_id: number | null; read_at: number | null }>(
        'SELECT category, task_id, read_at FROM messages WHERE user_id = ?',
      )
      .all(demo.id)
    expect(rows.length).toBeGreaterThan(20)
    expect(rows.some((r) => r.read_at === null)).toBe(true)
    expect(rows.some((r) => r.read_at !== null)).toBe(true)
    const task = rows.filter((r) => r.category === TASK_CATEGORY)
    expect(task.length).toBeGreaterThan(0)
    for (const r of task) expect(r.task_id).not.toBeNull()
  })
})
