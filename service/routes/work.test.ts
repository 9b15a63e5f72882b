import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import dayjs from 'dayjs'
import { buildServer } from '../server'
import { createSessionRepo } from '../db/sessions'
import { createWorkRepo } from '../db/work'
import { catalog } from '../../contract/operations'

const HOUR = 3600 * 1000
let clock = Date.parse('2026-03-02T09:00:00+08:00')

interface World {
  app: FastifyInstance
  ids: Record<string, number>
  tokens: Record<string, string>
}

/** a small cast: a publisher, workers in every state that matters, and tasks of each status */
function fixture(app: FastifyInstance): World {
  const db = app.db
  const user = db.prepare(
    'INSERT INTO users (phone, user_type, name, verify, bean, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)',
  )
  const ids: Record<string, number> = {}
  const add = (key: string, phone: string, type: number, verify: number, bean: number) => {
    ids[key] = Number(user.run(phone, type, key, verify, bean, 1000).lastInsertRowid)
  }
  add('boss', '13900000009', 1, 1, 0)
  add('worker', '13800000009', 2, 1, 50)
  add('other', '13800000008', 2, 1, 50)
  add('poor', '13800000007', 2, 1, 4)
  add('unverified', '13800000006', 2, 0, 50)
  // the boss's own worker account: the same phone as the publisher
  add('bossWorker', '13900000009', 2, 1, 50)
  const task = db.prepare(
    `INSERT INTO tasks (name, status, unit_amount_cents, num, publisher_id, handler_id, comment)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addTask = (key: string, status: number, handler: number | null, comment = 0) => {
    ids[key] = Number(task.run(key, status, 35000, 2, ids.boss, handler, comment).lastInsertRowid)
  }
  addTask('open', 0, null)
  addTask('running', 1, ids.worker)
  addTask('othersRunning', 1, ids.other)
  addTask('settled', 2, ids.worker)
  addTask('evaluated', 2, ids.worker, 1)
  const tokens: Record<string, string> = {}
  for (const k of ['boss', 'worker', 'other', 'poor', 'unverified', 'bossWorker']) {
    tokens[k] = createSessionRepo(db).createSession(ids[k], clock, 30 * 24 * HOUR).token
  }
  return { app, ids, tokens }
}

let w: World

beforeEach(async () => {
  clock = Date.parse('2026-03-02T09:00:00+08:00')
  const app = await buildServer({ dbPath: ':memory:', dev: true, now: () => clock })
  w = fixture(app)
})

afterEach(async () => {
  await w.app.close()
})

type Op = keyof typeof catalog

async function call(op: Op, who: string | null, params: Record<string, unknown> = {}) {
  const spec = catalog[op]
  const headers = { authorization: `Bearer ${who ? w.tokens[who] : ''}` }
  const res =
    spec.method === 'GET'
      ? await w.app.inject({ method: 'GET', url: spec.path, query: stringify(params), headers })
      : await w.app.inject({ method: 'POST', url: spec.path, payload: params, headers })
  return res.json() as { result: number; data: unknown; description: string }
}

function stringify(p: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(p).map(([k, v]) => [k, String(v)]))
}

// a 1×1 picture, enough for the type check by content
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

function png(): Buffer {
  return Buffer.from(PNG_1PX, 'base64')
}

async function upload(who: string, fields: Record<string, string>, data: Buffer = png(), filename = 'site.png') {
  const boundary = '----work' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  const res = await w.app.inject({
    method: 'POST',
    url: catalog.upload_task_progress_file.path,
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${w.tokens[who]}` },
  })
  return res.json() as { success: boolean; description: string; data: { id: number; url: string } }
}

function beans(key: string): number {
  return (w.app.db.prepare('SELECT bean FROM users WHERE id = ?').get(w.ids[key]) as { bean: number }).bean
}

function count(sql: string, ...args: unknown[]): number {
  return (w.app.db.prepare(sql).get(...args) as { n: number }).n
}

/** what a refusal must leave untouched */
function snapshot() {
  const db = w.app.db
  return {
    users: db.prepare('SELECT id, bean, amount_cents FROM users ORDER BY id').all(),
    tasks: db.prepare('SELECT * FROM tasks ORDER BY id').all(),
    applications: db.prepare('SELECT * FROM task_applications ORDER BY id').all(),
    files: db.prepare('SELECT * FROM task_files ORDER BY id').all(),
    progresses: db.prepare('SELECT * FROM task_progresses ORDER BY id').all(),
    records: db.prepare('SELECT * FROM account_records ORDER BY id').all(),
    stored: db.prepare('SELECT * FROM files ORDER BY id').all(),
  }
}

describe('refusals', () => {
  const cases: {
    name: string
    who: string | null
    op: Op
    params: (w: World) => Record<string, unknown>
    before?: (w: World) => Promise<void> | void
    result: number
    text: string
  }[] = [
    { name: 'signed out', who: null, op: 'apply_task', params: (w) => ({ task_id: w.ids.open }), result: 201, text: '登录' },
    { name: 'apply: no task id', who: 'worker', op: 'apply_task', params: () => ({}), result: 1002, text: '任务编号无效' },
    { name: 'apply: id not a number', who: 'worker', op: 'apply_task', params: () => ({ task_id: '3 OR 1=1' }), result: 1002, text: '任务编号无效' },
    { name: 'apply: missing task', who: 'worker', op: 'apply_task', params: () => ({ task_id: 99999 }), result: 1004, text: '任务不存在' },
    { name: 'apply: own task (same phone)', who: 'bossWorker', op: 'apply_task', params: (w) => ({ task_id: w.ids.open }), result: 9012, text: '自己发布' },
    { name: 'apply: own task (same account)', who: 'boss', op: 'apply_task', params: (w) => ({ task_id: w.ids.open }), result: 9012, text: '自己发布' },
    { name: 'apply: settled task', who: 'other', op: 'apply_task', params: (w) => ({ task_id: w.ids.settled }), result: 1011, text: '已结算' },
    { name: 'apply: task in progress', who: 'other', op: 'apply_task', params: (w) => ({ task_id: w.ids.running }), result: 1011, text: '接单人' },
    { name: 'apply: too few beans', who: 'poor', op: 'apply_task', params: (w) => ({ task_id: w.ids.open }), result: 9014, text: '豆不足' },
    { name: 'apply: not verified', who: 'unverified', op: 'apply_task', params: (w) => ({ task_id: w.ids.open }), result: 9015, text: '实名认证' },
    {
      name: 'apply: twice',
      who: 'worker',
      op: 'apply_task',
      params: (w) => ({ task_id: w.ids.open }),
      before: async (w) => void (await callAs(w, 'apply_task', 'worker', { task_id: w.ids.open })),
      result: 1011,
      text: '已申请过',
    },
    { name: 'cancel: no application', who: 'worker', op: 'cancel_apply_task', params: (w) => ({ task_id: w.ids.open }), result: 1011, text: '没有申请' },
    { name: 'acceptance: not the handler', who: 'other', op: 'task_apply_check', params: (w) => ({ task_id: w.ids.running }), result: 9013, text: '只有接单人' },
    { name: 'acceptance: settled task', who: 'worker', op: 'task_apply_check', params: (w) => ({ task_id: w.ids.settled }), result: 1011, text: '不在进行中' },
    {
      name: 'acceptance: asked already',
      who: 'worker',
      op: 'task_apply_check',
      params: (w) => ({ task_id: w.ids.running }),
      before: async (w) => void (await callAs(w, 'task_apply_check', 'worker', { task_id: w.ids.running })),
      result: 1011,
      text: '已经申请验收',
    },
    { name: 'report: another worker’s task', who: 'worker', op: 'report_task_progress', params: (w) => ({ task_id: w.ids.othersRunning, content: '完成布线', file: '' }), result: 9013, text: '只有接单人' },
    { name: 'report: empty text', who: 'worker', op: 'report_task_progress', params: (w) => ({ task_id: w.ids.running, content: '   ', file: '' }), result: 1002, text: '未填写' },
    { name: 'report: four pictures', who: 'worker', op: 'report_task_progress', params: (w) => ({ task_id: w.ids.running, content: '进度', file: '1,2,3,4' }), result: 1002, text: '最多允许上传3张' },
    { name: 'report: picture id not a number', who: 'worker', op: 'report_task_progress', params: (w) => ({ task_id: w.ids.running, content: '进度', file: 'x' }), result: 1002, text: '图片编号无效' },
    { name: 'report: a picture that is not the worker’s', who: 'worker', op: 'report_task_progress', params: (w) => ({ task_id: w.ids.running, content: '进度', file: String(w.ids.foreignFile) }), result: 1011, text: '图片不存在' },
    { name: 'report: settled task', who: 'worker', op: 'report_task_progress', params: (w) => ({ task_id: w.ids.settled, content: '进度', file: '' }), result: 1011, text: '不在进行中' },
    { name: 'remove: picture of another uploader', who: 'worker', op: 'remove_task_progress_file', params: (w) => ({ task_id: w.ids.running, file_id: w.ids.foreignFile }), result: 9013, text: '只能删除自己上传' },
    { name: 'remove: no such picture', who: 'worker', op: 'remove_task_progress_file', params: (w) => ({ task_id: w.ids.running, file_id: 9999 }), result: 1004, text: '图片不存在' },
    { name: 'progresses: an order that is neither asc nor desc', who: 'worker', op: 'task_progresses', params: (w) => ({ task_id: w.ids.running, sequence: 'sideways' }), result: 1002, text: '排序方式' },
    { name: 'progresses: a stranger', who: 'other', op: 'task_progresses', params: (w) => ({ task_id: w.ids.running, sequence: 'asc' }), result: 9013, text: '只有接单人和发布者' },
    { name: 'reply: not evaluated yet', who: 'worker', op: 'reply_task', params: (w) => ({ task_id: w.ids.settled, reply_text: '谢谢' }), result: 1011, text: '还没有评价' },
    { name: 'reply: empty text', who: 'worker', op: 'reply_task', params: (w) => ({ task_id: w.ids.evaluated, reply_text: '' }), result: 1002, text: '回复的内容' },
    { name: 'reply: not the handler', who: 'other', op: 'reply_task', params: (w) => ({ task_id: w.ids.evaluated, reply_text: '谢谢' }), result: 9013, text: '只有接单人' },
    {
      name: 'reply: twice',
      who: 'worker',
      op: 'reply_task',
      params: (w) => ({ task_id: w.ids.evaluated, reply_text: '再次感谢' }),
      before: async (w) => void (await callAs(w, 'reply_task', 'worker', { task_id: w.ids.evaluated, reply_text: '谢谢' })),
      result: 1011,
      text: '已经回复',
    },
    { name: 'my tasks: unknown status', who: 'worker', op: 'my_handle_task_list', params: () => ({ status: 7 }), result: 1002, text: '状态' },
    { name: 'my tasks: page 0', who: 'worker', op: 'my_handle_task_list', params: () => ({ page_no: 0, status: 1 }), result: 1002, text: '页码' },
    { name: 'applications: page size too large', who: 'worker', op: 'apply_task_list', params: () => ({ page_size: 5000 }), result: 1002, text: '每页数量' },
    { name: 'detail: missing task', who: 'worker', op: 'task_detail', params: () => ({ task_id: 424242 }), result: 1004, text: '任务不存在' },
  ]

  it.each(cases)('$name', async (c) => {
    // a progress picture that the other worker left on the worker's task before it changed hands
    w.ids.foreignFile = Number(
      w.app.db
        .prepare("INSERT INTO task_files (task_id, kind, name, url, uploader_id) VALUES (?, 'handle', 'a.png', '/files/a.png', ?)")
        .run(w.ids.running, w.ids.other).lastInsertRowid,
    )
    await c.before?.(w)
    const before = snapshot()
    const res = await call(c.op, c.who, c.params(w))
    expect(res.result).toBe(c.result)
    expect(res.description).toContain(c.text)
    expect(snapshot()).toEqual(before)
  })
})

async function callAs(_w: World, op: Op, who: string, params: Record<string, unknown>) {
  const res = await call(op, who, params)
  expect(res.result).toBe(0)
  return res
}

describe('applying', () => {
  it('twenty concurrent applications by one worker make one application and one deduction', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('apply_task', 'worker', { task_id: w.ids.open })))
    expect(answers.filter((a) => a.result === 0)).toHaveLength(1)
    for (const a of answers.filter((x) => x.result !== 0)) expect(a.description).toContain('已申请过')
    expect(beans('worker')).toBe(45)
    expect(count('SELECT count(*) AS n FROM task_applications WHERE task_id = ? AND user_id = ?', w.ids.open, w.ids.worker)).toBe(1)
    expect(count("SELECT count(*) AS n FROM account_records WHERE user_id = ? AND reason = 'apply'", w.ids.worker)).toBe(1)
  })

  it('the database holds one standing application even when the check is bypassed', () => {
    const db = w.app.db
    db.prepare('INSERT INTO task_applications (task_id, user_id, create_time) VALUES (?, ?, ?)').run(w.ids.open, w.ids.worker, 'x')
    expect(() =>
      db.prepare('INSERT INTO task_applications (task_id, user_id, create_time) VALUES (?, ?, ?)').run(w.ids.open, w.ids.worker, 'y'),
    ).toThrow(/UNIQUE/)
  })

  it('my applications come newest first by when they were made, not by the order they were written in', async () => {
    const db = w.app.db
    const older = Number(
      db.prepare("INSERT INTO tasks (name, status, unit_amount_cents, num, publisher_id) VALUES ('older', 0, 100, 1, ?)").run(w.ids.boss)
        .lastInsertRowid,
    )
    const application = db.prepare('INSERT INTO task_applications (task_id, user_id, create_time) VALUES (?, ?, ?)')
    application.run(w.ids.open, w.ids.worker, '2026-03-02 08:00:00')
    application.run(older, w.ids.worker, '2026-02-01 08:00:00')
    const page = (sequence: string) =>
      call('apply_task_list', 'worker', { page_no: 1, page_size: 20, order_by: '', sequence }).then(
        (r) => (r.data as { list: { id: number }[] }).list.map((t) => t.id),
      )
    expect(await page('desc')).toEqual([w.ids.open, older])
    expect(await page('asc')).toEqual([older, w.ids.open])
  })

  it('apply, withdraw and apply again: beans go and come back, the task says how it stands', async () => {
    const cost = await call('cost_bean_config', null)
    expect(cost.data).toEqual({ config: { user_apply_task_cost_bean: 5 } })

    await callAs(w, 'apply_task', 'worker', { task_id: String(w.ids.open) })
    let detail = (await call('task_detail', 'worker', { task_id: w.ids.open })).data as Record<string, unknown>
    expect(detail.is_my_applied).toBe(1)
    expect(beans('worker')).toBe(45)
    const listed = (await call('apply_task_list', 'worker', { page_no: 1, page_size: 20, order_by: '', sequence: 'desc' })).data as {
      list: { id: number }[]
    }
    expect(listed.list.map((t) => t.id)).toEqual([w.ids.open])

    await callAs(w, 'cancel_apply_task', 'worker', { task_id: w.ids.open })
    detail = (await call('task_detail', 'worker', { task_id: w.ids.open })).data as Record<string, unknown>
    expect(detail.is_my_applied).toBe(0)
    expect(beans('worker')).toBe(50)

    await callAs(w, 'apply_task', 'worker', { task_id: w.ids.open })
    expect(beans('worker')).toBe(45)
    const records = w.app.db
      .prepare("SELECT reason, direction, bean FROM account_records WHERE user_id = ? AND kind = 'bean' ORDER BY id")
      .all(w.ids.worker)
    expect(records).toEqual([
      { reason: 'apply', direction: 2, bean: 5 },
      { reason: 'refund', direction: 1, bean: 5 },
      { reason: 'apply', direction: 2, bean: 5 },
    ])
  })
})

describe('progress pictures', () => {
  it('keep at most three waiting for a report, and refuse what is not a picture or not the worker’s', async () => {
    const task_id = String(w.ids.running)
    const uploaded = await Promise.all([1, 2, 3, 4].map(() => upload('worker', { task_id })))
    expect(uploaded.filter((u) => u.success)).toHaveLength(3)
    expect(uploaded.find((u) => !u.success)?.description).toContain('最多允许上传3张')
    // the refused one left no stored picture behind
    expect(count("SELECT count(*) AS n FROM files WHERE purpose = 'progress'")).toBe(3)

    const before = snapshot()
    const notPicture = await upload('worker', { task_id }, Buffer.from('%PDF-1.4 not a picture'), 'x.png')
    expect(notPicture).toMatchObject({ success: false })
    expect(notPicture.description).toContain('只能上传图片')
    const tooLarge = await upload('worker', { task_id }, Buffer.alloc(6 * 1024 * 1024, 1))
    expect(tooLarge).toMatchObject({ success: false })
    expect(tooLarge.description).toContain('不能超过')
    const foreign = await upload('worker', { task_id: String(w.ids.othersRunning) })
    expect(foreign).toMatchObject({ success: false })
    expect(foreign.description).toContain('只有接单人')
    const noTask = await upload('worker', {})
    expect(noTask.description).toContain('任务编号无效')
    expect(snapshot()).toEqual(before)
  })

  it('the handler sees waiting pictures on the task; a removed one is gone with its stored file', async () => {
    const task_id = String(w.ids.running)
    const a = await upload('worker', { task_id })
    const b = await upload('worker', { task_id })
    expect(a.data.url).toMatch(/^http:\/\/.+\/files\/[a-f0-9]{32}\.png$/)
    let detail = (await call('task_detail', 'worker', { task_id })).data as { handle_file: { id: number }[] }
    expect(detail.handle_file.map((f) => f.id)).toEqual([a.data.id, b.data.id])
    // nobody else sees what the handler has not reported yet
    detail = (await call('task_detail', 'other', { task_id })).data as { handle_file: { id: number }[] }
    expect(detail.handle_file).toEqual([])

    await callAs(w, 'remove_task_progress_file', 'worker', { task_id, file_id: a.data.id })
    detail = (await call('task_detail', 'worker', { task_id })).data as { handle_file: { id: number }[] }
    expect(detail.handle_file.map((f) => f.id)).toEqual([b.data.id])
    expect(count("SELECT count(*) AS n FROM files WHERE purpose = 'progress'")).toBe(1)
  })

  it('a picture left unreported for a day is let go, from the task and the disk; a reported one stays', async () => {
    const task_id = String(w.ids.running)
    const sent = await upload('worker', { task_id })
    expect((await call('report_task_progress', 'worker', { task_id, content: '完成布线', file: String(sent.data.id) })).result).toBe(0)
    const left = await upload('worker', { task_id })
    const served = async (url: string) => (await w.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode
    clock += 24 * HOUR
    await w.app.sweepUploads()
    const detail = (await call('task_detail', 'worker', { task_id })).data as { handle_file: unknown[] }
    expect(detail.handle_file).toEqual([])
    expect(await served(left.data.url)).toBe(404)
    const timeline = (await call('task_progresses', 'worker', { task_id })).data as { file: { url: string }[] }[]
    expect(await served(timeline[0].file[0].url)).toBe(200)
    expect(count("SELECT count(*) AS n FROM files WHERE purpose = 'progress'")).toBe(1)
  })
})

describe('the whole road on the service', () => {
  it('apply, be chosen, report, ask for acceptance, be paid once, be evaluated, reply', async () => {
    const task_id = w.ids.open
    await callAs(w, 'apply_task', 'other', { task_id })
    await callAs(w, 'apply_task', 'worker', { task_id })

    // the employer's side, through the developer actions
    const dev = (path: string, payload: Record<string, unknown>) =>
      w.app.inject({ method: 'POST', url: `/dev/employer/${path}`, payload }).then((r) => r.json() as { result: number; data: unknown; description: string })
    expect((await dev('choose', { task_id, worker_id: w.ids.worker })).result).toBe(0)

    const mine = (await call('my_handle_task_list', 'worker', { page_no: 1, page_size: 20, order_by: 'amount', sequence: 'desc', status: 1 }))
      .data as { list: { id: number; is_my_handle: number }[] }
    // equal amounts: the newer task first
    expect(mine.list.map((t) => t.id)).toEqual([w.ids.running, task_id])
    expect(mine.list.find((t) => t.id === task_id)?.is_my_handle).toBe(1)

    const pic = await upload('worker', { task_id: String(task_id) })
    await callAs(w, 'report_task_progress', 'worker', { task_id, content: '第一天：完成三层布线', file: '' })
    clock += HOUR
    await callAs(w, 'report_task_progress', 'worker', { task_id, content: '第二天：配线架打线', file: String(pic.data.id) })
    const timeline = (await call('task_progresses', 'worker', { task_id, sequence: 'asc' })).data as {
      content: string
      file: { id: number; url: string }[]
    }[]
    expect(timeline.map((p) => p.content)).toEqual(['第一天：完成三层布线', '第二天：配线架打线'])
    expect(timeline[1].file.map((f) => f.id)).toEqual([pic.data.id])
    // the publisher reads the same timeline
    expect(((await call('task_progresses', 'boss', { task_id, sequence: 'desc' })).data as unknown[]).length).toBe(2)
    // a reported picture is no longer waiting, and can no longer be removed
    const detail = (await call('task_detail', 'worker', { task_id })).data as { handle_file: unknown[] }
    expect(detail.handle_file).toEqual([])
    expect((await call('remove_task_progress_file', 'worker', { task_id, file_id: pic.data.id })).description).toContain('已随进度提交')

    const asked = await callAs(w, 'task_apply_check', 'worker', { task_id })
    expect(asked.data).toEqual({ expect_finish_time: dayjs(clock + 48 * HOUR).format('YYYY-MM-DD HH:mm:ss') })

    const balance = () => (w.app.db.prepare('SELECT amount_cents FROM users WHERE id = ?').get(w.ids.worker) as { amount_cents: number }).amount_cents
    const start = balance()
    const accepted = await dev('accept', { task_id })
    expect(accepted).toMatchObject({ result: 0, data: { amount: '700.00' } })
    expect((await dev('settle', { task_id })).description).toContain('已经结算过了')
    expect(balance()).toBe(start + 70000)
    expect(
      w.app.db.prepare("SELECT name, direction, amount_cents FROM account_records WHERE user_id = ? AND kind = 'amount'").all(w.ids.worker),
    ).toEqual([{ name: `任务结算：open`, direction: 1, amount_cents: 70000 }])

    expect((await dev('evaluate', { task_id, rank: 5, comment_text: '干得漂亮\n下次还找你' })).result).toBe(0)
    // each step of the publisher reached the worker as a task message
    const told = w.app.db.prepare('SELECT content FROM messages WHERE user_id = ? AND task_id = ? ORDER BY id').all(w.ids.worker, task_id) as {
      content: string
    }[]
    expect(told.map((m) => m.content)).toEqual([
      expect.stringContaining('您已被选为任务「open」'),
      expect.stringContaining('报酬700.00元已打到您的钱包'),
      expect.stringContaining('对您做出了评价'),
    ])
    await callAs(w, 'reply_task', 'worker', { task_id, reply_text: '谢谢老板' })
    const comments = (await call('my_handle_task_comment_list', 'worker')).data as { list: Record<string, unknown>[] }
    expect(comments.list[0]).toMatchObject({
      task_id,
      status: 2,
      is_my_handle: 1,
      rank: 5,
      comment_text: '干得漂亮\n下次还找你',
      handler_name: 'worker',
      reply_text: '谢谢老板',
    })
    // the one evaluated before but not replied to shows no reply
    expect(comments.list.find((c) => c.task_id === w.ids.evaluated)?.reply_text).toBeNull()

    const settledTab = (await call('my_handle_task_list', 'worker', { status: 2, order_by: 'amount', sequence: 'desc' })).data as {
      list: { id: number }[]
    }
    expect(settledTab.list.map((t) => t.id)).toContain(task_id)
    const profile = (await call('profile', 'worker')).data as Record<string, unknown>
    expect(profile).toMatchObject({ handle_task_count: 4, comment_my_handle_task_count: 2 })
  })

  it('an acceptance the publisher lets pass settles by itself once', async () => {
    await callAs(w, 'task_apply_check', 'worker', { task_id: w.ids.running })
    const repo = createWorkRepo(w.app.db, () => clock)
    clock += 47 * HOUR
    expect(repo.settleOverdue()).toEqual([])
    clock += 2 * HOUR
    expect(repo.settleOverdue()).toEqual([w.ids.running])
    expect(repo.settleOverdue()).toEqual([])
    expect(count("SELECT count(*) AS n FROM account_records WHERE reason = 'settle' AND task_id = ?", w.ids.running)).toBe(1)
  })

  it('a rejected acceptance lets the handler ask again', async () => {
    await callAs(w, 'task_apply_check', 'worker', { task_id: w.ids.running })
    const res = await w.app.inject({ method: 'POST', url: '/dev/employer/reject', payload: { task_id: w.ids.running } })
    expect(res.json()).toMatchObject({ result: 0 })
    await callAs(w, 'task_apply_check', 'worker', { task_id: w.ids.running })
  })
})

describe('the employer page', () => {
  it('works with plain forms and shows names escaped', async () => {
    w.app.db.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('<script>x</script>', w.ids.running)
    const page = await w.app.inject({ method: 'GET', url: '/dev/employer' })
    expect(page.body).toContain('&#60;script&#62;x&#60;/script&#62;')
    expect(page.body).not.toContain('<script>x')
    const form = await w.app.inject({
      method: 'POST',
      url: '/dev/employer/publish',
      payload: 'name=%E6%B5%8B%E8%AF%95%E4%BB%BB%E5%8A%A1&unit_amount=88.5&num=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.statusCode).toBe(303)
    expect(decodeURIComponent(String(form.headers.location))).toMatch(/已发布任务 #\d+/)
    const refused = await w.app.inject({
      method: 'POST',
      url: '/dev/employer/settle',
      payload: 'task_id=abc',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(decodeURIComponent(String(refused.headers.location))).toContain('未完成：任务编号无效')
  })

  it('does not exist outside development mode', async () => {
    const app = await buildServer({ dbPath: ':memory:' })
    try {
      const res = await app.inject({ method: 'POST', url: '/dev/employer/settle', payload: { task_id: 1 } })
      expect(res.statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
