import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server'
import { createSessionRepo } from '../db/sessions'
import type { Task } from '../../contract/records'
import { maskPhone } from './tasks'

const NOW = new Date('2024-06-01T12:00:00+08:00').getTime()
let app: FastifyInstance
const users: Record<string, number> = {}
let token = ''

interface Fixture {
  name: string
  status: number
  type: number
  unit: number
  num?: number
  province: string
  city: string
  abilities: number[]
  publisher?: string
  handler?: string
  text?: string
}

// A small market whose every filter combination can be counted by hand. Ids grow with the
// list, so the newest task is the last one here.
const FIXTURE: Fixture[] = [
  { name: '杭州布线', status: 0, type: 1, unit: 300, province: '330000', city: '330100', abilities: [1] },
  { name: '杭州监控', status: 0, type: 2, unit: 800, province: '330000', city: '330100', abilities: [2] },
  { name: '宁波布线', status: 1, type: 1, unit: 500, province: '330000', city: '330200', abilities: [1, 4], handler: 'worker' },
  { name: '上海机房', status: 2, type: 3, unit: 1200, province: '310000', city: '310100', abilities: [9], handler: 'worker' },
  { name: '杭州空调', status: 0, type: 3, unit: 150, num: 4, province: '330000', city: '330100', abilities: [13], publisher: 'viewer' },
  { name: '深圳门禁', status: 0, type: 1, unit: 2000, province: '440000', city: '440300', abilities: [3], text: '100%满意 under_score' },
  { name: '杭州电工', status: 1, type: 2, unit: 260, province: '330000', city: '330100', abilities: [6], handler: 'viewer' },
]

async function get(url: string, auth = false) {
  const res = await app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, body: res.json() as { result: number; data: { list: Task[]; more: boolean } & Record<string, unknown>; description: string } }
}

function list(params: Record<string, string | number>, auth = false) {
  const q = new URLSearchParams({ page_no: '1', page_size: '20', order_by: '', sequence: 'desc', province: '', city: '', ability: '', status: '', type: '' })
  for (const [k, v] of Object.entries(params)) q.set(k, String(v))
  return get(`/api/v3/task/task_list?${q}`, auth)
}

const names = (l: Task[]) => l.map((t) => t.name)

beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', now: () => NOW })
  const db = app.db
  const addUser = db.prepare(
    `INSERT INTO users (phone, user_type, name, photo, verify, personal_status, id_card, province, city, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  users.publisher = Number(addUser.run('13900000001', 1, '李经理', '/dududuz/avatar_2.png', 1, 0, '', '', '', '', NOW).lastInsertRowid)
  users.worker = Number(addUser.run('13712345678', 2, '张建国', '', 1, 1, '330106198806151234', '330000', '330100', '擅长布线', NOW - 90 * 86400000).lastInsertRowid)
  users.viewer = Number(addUser.run('13800000000', 2, '王师傅', '', 0, 0, '', '', '', '', NOW).lastInsertRowid)
  users.employerOnly = Number(addUser.run('13900000002', 1, '陈总', '', 1, 0, '', '', '', '', NOW).lastInsertRowid)
  db.prepare('INSERT INTO user_abilities (user_id, ability_id, position) VALUES (?, ?, ?)').run(users.worker, 1, 0)
  const addTask = db.prepare(`
    INSERT INTO tasks (name, status, type, pay, unit_amount_cents, num, num_type, environment, requirement, province, city,
      town, province_name, city_name, town_name, address, publisher_id, handler_id, comment, rank, publish_time, create_time)
    VALUES (@name, @status, @type, 1, @cents, @num, 1, @text, NULL, @province, @city, '', '', '', '', '', @publisher, @handler,
      @comment, @rank, '2024-05-01 08:00:00', '2024-05-01 07:00:00')`)
  const addAbility = db.prepare('INSERT INTO task_abilities (task_id, ability_id) VALUES (?, ?)')
  for (const f of FIXTURE) {
    const id = Number(
      addTask.run({
        name: f.name,
        status: f.status,
        type: f.type,
        cents: f.unit * 100,
        num: f.num ?? 1,
        text: f.text ?? '施工说明',
        province: f.province,
        city: f.city,
        publisher: users[f.publisher ?? 'publisher'],
        handler: f.handler ? users[f.handler] : null,
        comment: f.status === 2 ? 1 : 0,
        rank: f.status === 2 ? 5 : null,
      }).lastInsertRowid,
    )
    for (const a of f.abilities) addAbility.run(id, a)
    if (f.name === '杭州监控') {
      db.prepare("INSERT INTO task_files (task_id, kind, name, url) VALUES (?, 'intro', '现场.jpg', '/dududuz/task_1.jpg')").run(id)
      db.prepare('INSERT INTO task_applications (task_id, user_id) VALUES (?, ?)').run(id, users.viewer)
    }
  }
  token = createSessionRepo(db).createSession(users.viewer, NOW, 86400000).token
})

afterAll(() => app.close())

describe('task_list filters', () => {
  it.each([
    ['no filter: newest first', {}, ['杭州电工', '深圳门禁', '杭州空调', '上海机房', '宁波布线', '杭州监控', '杭州布线']],
    ['a city', { province: '330000', city: '330100' }, ['杭州电工', '杭州空调', '杭州监控', '杭州布线']],
    ['a whole province', { province: '330000' }, ['杭州电工', '杭州空调', '宁波布线', '杭州监控', '杭州布线']],
    ['a skill', { ability: 1 }, ['宁波布线', '杭州布线']],
    ['a status', { status: 0 }, ['深圳门禁', '杭州空调', '杭州监控', '杭州布线']],
    ['settled', { status: 2 }, ['上海机房']],
    ['a kind', { type: 3 }, ['杭州空调', '上海机房']],
    ['city, status and kind', { city: '330100', status: 0, type: 2 }, ['杭州监控']],
    ['skill and province', { ability: 4, province: '330000' }, ['宁波布线']],
    ['nothing matches', { city: '330100', status: 2 }, []],
    ['amount high to low (whole task)', { order_by: 'amount', sequence: 'desc', city: '330100' }, ['杭州监控', '杭州空调', '杭州布线', '杭州电工']],
    ['amount low to high', { order_by: 'amount', sequence: 'asc', city: '330100' }, ['杭州电工', '杭州布线', '杭州空调', '杭州监控']],
    ['"金额" without a direction keeps newest first', { order_by: 'amount', sequence: '', city: '330100' }, ['杭州电工', '杭州空调', '杭州监控', '杭州布线']],
    ['a well-formed code nobody uses', { city: '990100' }, []],
  ])('%s', async (_, params, expected) => {
    const r = await list(params)
    expect(r.body.result).toBe(0)
    expect(names(r.body.data.list)).toEqual(expected)
  })

  it.each([
    ['skill and status', { ability: 1, status: 1 }, ['宁波布线']],
    ['skill, city and kind', { ability: 2, city: '330100', type: 2 }, ['杭州监控']],
    ['skill by amount', { ability: 1, order_by: 'amount', sequence: 'desc' }, ['宁波布线', '杭州布线']],
    ['a city outside the province given', { province: '310000', city: '330100' }, []],
    ['state and kind without a region, by amount', { status: 0, type: 1, order_by: 'amount', sequence: 'asc' }, ['杭州布线', '深圳门禁']],
    // the home feed's own shape: the located city with its province, read from the index of both
    ['city with its province and a state', { province: '330000', city: '330100', status: 0 }, ['杭州空调', '杭州监控', '杭州布线']],
    ['city with its province, state and kind', { province: '330000', city: '330100', status: 0, type: 2 }, ['杭州监控']],
    ['city with its province by amount', { province: '330000', city: '330100', order_by: 'amount', sequence: 'desc' }, ['杭州监控', '杭州空调', '杭州布线', '杭州电工']],
    ['city with its province, a state, amount low to high', { province: '330000', city: '330100', status: 0, order_by: 'amount', sequence: 'asc' }, ['杭州布线', '杭州空调', '杭州监控']],
    ['a province given with a city of another', { province: '330000', city: '310100' }, []],
  ])('combined: %s', async (_, params, expected) => {
    expect(names((await list(params)).body.data.list)).toEqual(expected)
  })

  it('finds a task under its new state and amount by the skill filter once they change', async () => {
    const id = app.db.prepare("SELECT id FROM tasks WHERE name = '杭州布线'").get() as { id: number }
    const update = app.db.prepare('UPDATE tasks SET status = ?, unit_amount_cents = ? WHERE id = ?')
    update.run(2, 90000, id.id)
    try {
      expect(names((await list({ ability: 1, status: 2 })).body.data.list)).toEqual(['杭州布线'])
      expect(names((await list({ ability: 1, order_by: 'amount', sequence: 'desc' })).body.data.list)).toEqual(['杭州布线', '宁波布线'])
    } finally {
      update.run(0, 30000, id.id)
    }
  })

  it('pages with page_no and page_size and says whether more follow', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((n) => list({ page_no: n, page_size: 3 })))
    expect(pages.map((p) => p.body.data.list.length)).toEqual([3, 3, 1, 0])
    expect(pages.map((p) => p.body.data.more)).toEqual([true, true, false, false])
    const all = pages.flatMap((p) => names(p.body.data.list))
    expect(new Set(all).size).toBe(7)
  })

  it('pages the located city newest first without a gap or a repeat', async () => {
    const here = { province: '330000', city: '330100', page_size: 3 }
    const pages = await Promise.all([1, 2, 3].map((n) => list({ ...here, page_no: n })))
    expect(pages.map((p) => names(p.body.data.list))).toEqual([['杭州电工', '杭州空调', '杭州监控'], ['杭州布线'], []])
    expect(pages.map((p) => p.body.data.more)).toEqual([true, false, false])
  })

  it.each([
    ['page_no 0', { page_no: 0 }, '页码应为从1开始的整数'],
    ['page_no negative', { page_no: -2 }, '页码应为从1开始的整数'],
    ['page_no not a number', { page_no: 'abc' }, '页码应为从1开始的整数'],
    ['page_size above the maximum', { page_size: 51 }, '每页数量应在1到50之间'],
    ['page_size 0', { page_size: 0 }, '每页数量应在1到50之间'],
    ['unknown status', { status: 3 }, '任务状态只能是待接单、进行中或已完成'],
    ['status as words', { status: 'open' }, '任务状态只能是待接单、进行中或已完成'],
    ['unknown kind', { type: 0 }, '任务类型只能是普通、预付费或托管'],
    ['unknown skill', { ability: 999 }, '没有这项技能'],
    ['a skill that is not an id', { ability: "1' OR '1'='1" }, '没有这项技能'],
    ['a skill id with a leading zero', { ability: '001' }, '没有这项技能'],
    ['a province that is not a code', { province: '33' }, '省份编码不正确'],
    ['a city that is not a code', { city: '杭州' }, '城市编码不正确'],
    ['unknown sort key', { order_by: 'price' }, '排序字段只能是金额'],
    ['unknown direction', { sequence: 'up' }, '排序方式应为asc或desc'],
  ])('refuses %s plainly', async (_, params, description) => {
    const r = await list(params)
    expect(r.status).toBe(200)
    expect(r.body.result).toBe(1002)
    expect(r.body.description).toBe(description)
    expect(r.body.data).toBeNull()
  })

  it('takes a request with the keys left out as no filter', async () => {
    const r = await get('/api/v3/task/task_list')
    expect(r.body.result).toBe(0)
    expect(r.body.data.list).toHaveLength(7)
  })
})

describe('the Task record in lists', () => {
  const FIELDS = [
    'id', 'name', 'status', 'status_name', 'type', 'pay', 'unit_amount', 'num', 'num_type', 'environment', 'tool',
    'requirement', 'material', 'bom', 'ability_detail', 'task_date', 'expected_date', 'publish_time', 'create_time',
    'province_name', 'city_name', 'town_name', 'address', 'latitude', 'longitude', 'publisher_name', 'publisher_photo',
    'publisher_verify', 'intro_file', 'publish_file', 'handle_file', 'is_my_applied', 'is_my_handle', 'is_my_publish',
    'handler', 'engineer_name', 'engineer_photo', 'engineer_verify_name', 'apply_check', 'expect_finish_time', 'comment',
    'rank', 'comment_time', 'comment_text', 'reply', 'reply_text',
  ]

  it('carries every field, amounts as yuan text and pictures as full addresses', async () => {
    const r = await list({ type: 2, status: 0 })
    const t = r.body.data.list[0]
    for (const f of FIELDS) expect(t, f).toHaveProperty(f)
    expect(t).toMatchObject({
      name: '杭州监控',
      status_name: '待接单',
      unit_amount: '800.00',
      num: 1,
      publisher_name: '李经理',
      publisher_verify: 1,
      environment: '施工说明',
      requirement: null,
      ability_detail: [{ id: 2, name: '监控安装' }],
    })
    expect(t.publisher_photo).toMatch(/^http:\/\/[^/]+\/dududuz\/avatar_2\.png$/)
    expect(t.intro_file).toEqual([{ id: expect.any(Number), name: '现场.jpg', url: expect.stringMatching(/^http:\/\/.+\/dududuz\/task_1\.jpg$/) }])
  })

  it('tells a signed-in caller how each task stands with them, and nobody else', async () => {
    const pick = (l: Task[], name: string) => l.find((t) => t.name === name)!
    const mine = (await list({}, true)).body.data.list
    expect(pick(mine, '杭州监控').is_my_applied).toBe(1)
    expect(pick(mine, '杭州电工')).toMatchObject({ is_my_handle: 1, handler: users.viewer, engineer_name: '王师傅', engineer_verify_name: '未认证' })
    expect(pick(mine, '杭州空调').is_my_publish).toBe(1)
    expect(pick(mine, '宁波布线')).toMatchObject({ is_my_handle: 0, is_my_applied: 0, engineer_verify_name: '已认证' })
    const anonymous = (await list({})).body.data.list
    expect(anonymous.every((t) => t.is_my_applied === 0 && t.is_my_handle === 0 && t.is_my_publish === 0)).toBe(true)
  })

  it('never hands out a handler\'s progress pictures in a list', async () => {
    const t = app.db.prepare("SELECT id FROM tasks WHERE name = '宁波布线'").get() as { id: number }
    app.db.prepare("INSERT INTO task_files (task_id, kind, name, url, uploader_id) VALUES (?, 'handle', 'p.jpg', '/files/p.jpg', ?)").run(t.id, users.worker)
    const found = (await list({ ability: 4 })).body.data.list
    expect(found.map((x) => x.handle_file)).toEqual([[]])
  })

  it('writes a page from its records\' texts exactly as the whole page is written, for whoever asks', async () => {
    // the records of a page not read before are joined from texts written once per record
    const read = async (params: Record<string, string | number>, auth = false) => {
      const q = new URLSearchParams({ page_no: '1', page_size: '20' })
      for (const [k, v] of Object.entries(params)) q.set(k, String(v))
      const res = await app.inject({ url: `/api/v3/task/task_list?${q}`, headers: auth ? { authorization: `Bearer ${token}` } : {} })
      return res.body
    }
    const whole = await read({ page_size: 7 })
    const asWhole = JSON.parse(whole) as { data: { list: Task[] } }
    for (const auth of [false, true]) {
      const parts = [await read({ page_size: 2, page_no: 2 }, auth), await read({ page_size: 3 }, auth), await read({ page_size: 50 }, auth), await read({ page_no: 9 }, auth), await read({ type: 2, page_size: 1 }, auth)]
      for (const body of parts) {
        const parsed = JSON.parse(body) as { result: number; data: { list: Task[]; page_no: number; page_size: number; more: boolean }; description: string }
        // one well-formed text with the envelope's fields in their order, nothing doubled or lost
        expect(body).toBe(JSON.stringify(parsed))
        expect(Object.keys(parsed)).toEqual(['result', 'data', 'description'])
        expect(Object.keys(parsed.data)).toEqual(['list', 'page_no', 'page_size', 'more'])
        if (!auth) for (const t of parsed.data.list) expect(t).toEqual(asWhole.data.list.find((w) => w.id === t.id))
      }
      expect((JSON.parse(parts[3]) as { data: { list: Task[]; more: boolean } }).data).toMatchObject({ list: [], more: false })
    }
    // the signed-in reader's own page tells how each task stands with them, in the same text
    const mine = JSON.parse(await read({ page_size: 7 }, true)) as { data: { list: Task[] } }
    expect(mine.data.list.map((t) => t.id)).toEqual(asWhole.data.list.map((t) => t.id))
    expect(mine.data.list.find((t) => t.name === '杭州监控')!.is_my_applied).toBe(1)
  })

  it('answers a stale or garbage token as a visitor rather than refusing the list', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v3/task/task_list', headers: { authorization: 'Bearer nonsense' } })
    expect(res.json()).toMatchObject({ result: 0 })
  })
})

describe('search_user_task_list', () => {
  const search = (keyword: string, page_no = 1, page_size = 10) =>
    get(`/api/v3/task/search_user_task_list?${new URLSearchParams({ keyword, page_no: String(page_no), page_size: String(page_size) })}`)

  it('finds the keyword in the name and the content, newest first', async () => {
    expect(names((await search('杭州')).body.data.list)).toEqual(['杭州电工', '杭州空调', '杭州监控', '杭州布线'])
    expect(names((await search('满意')).body.data.list)).toEqual(['深圳门禁'])
  })

  it('takes "%" and "_" as themselves', async () => {
    expect(names((await search('100%')).body.data.list)).toEqual(['深圳门禁'])
    expect((await search('%')).body.data.list).toHaveLength(1)
    expect((await search('门_')).body.data.list).toHaveLength(0)
    expect((await search('under_')).body.data.list).toHaveLength(1)
  })

  it('pages by ten', async () => {
    const a = await search('杭州', 1, 3)
    const b = await search('杭州', 2, 3)
    expect([a.body.data.list.length, b.body.data.list.length]).toEqual([3, 1])
    expect([a.body.data.more, b.body.data.more]).toEqual([true, false])
  })

  it.each([
    ['only spaces', '   ', '请输入搜索关键词'],
    ['nothing', '', '请输入搜索关键词'],
    ['500 characters', '长'.repeat(500), '关键词不能超过50个字'],
  ])('refuses a keyword of %s', async (_, keyword, description) => {
    const r = await search(keyword)
    expect(r.body).toMatchObject({ result: 1002, description, data: null })
  })
})

describe('engineer_detail', () => {
  const detail = (id: string | number) => get(`/api/v3/engineer/engineer_detail?engineer_id=${encodeURIComponent(String(id))}`, true)

  it('shows a technician with the phone number already masked', async () => {
    const r = await detail(users.worker)
    expect(r.body.result).toBe(0)
    expect(r.body.data).toMatchObject({
      id: users.worker,
      name: '张建国',
      phone: '137********',
      busy: true,
      publisher_verify_name: '已认证',
      task_finish_count: 2,
      coop_count: 1,
      task_rank_rate: 100,
      age: 35,
      province_name: '浙江省',
      city_name: '杭州市',
      description: '擅长布线',
      ability_detail: [{ id: 1, name: '网络布线' }],
    })
    expect(JSON.stringify(r.body)).not.toContain('13712345678')
  })

  it('shows a technician their own number whole', async () => {
    const r = await detail(users.viewer)
    expect(r.body.data).toMatchObject({ phone: '13800000000', task_rank_rate: 0, age: '' })
  })

  it.each([
    ['an id nobody has', 99999],
    ['an employer', 'employerOnly'],
    ['an id that is not a number', 'abc'],
    ['no id', ''],
  ])('refuses %s plainly', async (_, id) => {
    const r = await detail(typeof id === 'string' && id in users ? users[id] : id)
    expect(r.body).toMatchObject({ result: 1004, description: '没有找到这位技师', data: null })
  })

  it('asks for a sign-in', async () => {
    const r = await get(`/api/v3/engineer/engineer_detail?engineer_id=${users.worker}`)
    expect(r.body.result).toBe(201)
  })

  it.each([
    ['13712345678', '137********'],
    ['137123456789', '137********9'],
    ['', ''],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('the feed as it is read again and again', () => {
  it('shows a change at once, whoever writes it, and never hands one caller another caller\'s view', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { default: BetterSqlite3 } = await import('better-sqlite3')
    const { seed } = await import('../db/seed')
    const dir = mkdtempSync(join(tmpdir(), 'lc-feed-'))
    const served = await buildServer({ dbPath: join(dir, 'app.db') })
    const other = new BetterSqlite3(join(dir, 'app.db'))
    try {
      seed(served.db)
      const demo = (served.db.prepare("SELECT id FROM users WHERE phone = '13800000000' AND user_type = 2").get() as { id: number }).id
      const demoToken = createSessionRepo(served.db).createSession(demo, Date.now(), 3600_000).token
      const feed = async (auth?: string) => {
        const res = await served.inject({ url: '/api/v3/task/task_list?page_no=1&page_size=20', headers: auth ? { authorization: `Bearer ${auth}` } : {} })
        return (res.json() as { data: { list: Task[] } }).data.list
      }
      const first = (await feed())[0]
      expect((await feed())[0]).toEqual(first)

      // the employer's command line writes through a connection of its own
      other.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('另一个连接改的名字', first.id)
      expect((await feed())[0].name).toBe('另一个连接改的名字')
      served.db.prepare('UPDATE tasks SET name = ? WHERE id = ?').run('本服务改的名字', first.id)
      expect((await feed())[0].name).toBe('本服务改的名字')

      const mine = await feed(demoToken)
      expect(mine.some((t) => t.is_my_applied === 1)).toBe(true)
      expect((await feed()).every((t) => t.is_my_applied === 0 && t.is_my_handle === 0)).toBe(true)

      // a worker no task of the page stands with reads it as nobody does, still kept by nobody
      // on the way, and that answer is never handed to a worker it does stand with
      const stranger = served.db
        .prepare("INSERT INTO users (phone, user_type, name, created_at) VALUES ('13912345678', 2, '路人', ?)")
        .run(Date.now()).lastInsertRowid as number
      const strangerToken = createSessionRepo(served.db).createSession(stranger, Date.now(), 3600_000).token
      const url = '/api/v3/task/task_list?page_no=1&page_size=20'
      const asNobody = await served.inject({ url })
      for (const token of [strangerToken, demoToken, strangerToken]) {
        const res = await served.inject({ url, headers: { authorization: `Bearer ${token}` } })
        expect(res.headers['cache-control']).toBe('no-store')
        if (token === strangerToken) expect(res.body).toBe(asNobody.body)
        else expect(res.body).not.toBe(asNobody.body)
      }
      expect((await feed(demoToken)).some((t) => t.is_my_applied === 1)).toBe(true)

      // what the worker stands with on a page read again shows each change at once, whoever writes it
      const open = (await feed(demoToken)).find((t) => t.is_my_applied === 0)!
      const appliedTo = async () => (await feed(demoToken)).find((t) => t.id === open.id)!.is_my_applied
      expect(await appliedTo()).toBe(0)
      other.prepare('INSERT INTO task_applications (task_id, user_id) VALUES (?, ?)').run(open.id, demo)
      expect(await appliedTo()).toBe(1)
      other.prepare('UPDATE task_applications SET cancel_time = ? WHERE task_id = ? AND user_id = ?').run('2024-06-01 12:00:00', open.id, demo)
      expect(await appliedTo()).toBe(0)
      served.db.prepare('UPDATE task_applications SET cancel_time = NULL WHERE task_id = ? AND user_id = ?').run(open.id, demo)
      expect(await appliedTo()).toBe(1)
      expect((await feed(strangerToken)).find((t) => t.id === open.id)!.is_my_applied).toBe(0)
    } finally {
      other.close()
      await served.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
