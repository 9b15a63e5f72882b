// Finding work: the task lists with their filters, keyword search and the public profile of
// a technician (the skill list is served with the other fixed lists). The lists are open to everyone; a signed-in caller also
// learns how each task stands with them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import dayjs from 'dayjs'
import type { TaskListQuery } from '../../contract/requests'
import { route } from '../route'
import { pageOf, parseId } from '../request'
import type { FileRef, Task } from '../../contract/records'
import { Code, ok, refuse } from '../envelope'
import { createTaskRepo } from '../db/tasks'
import { createRequestMark } from '../db/changes'
import type { EngineerRow, PageRequest, TaskFilter, TaskOrder, TaskPage } from '../db/tasks'
import { cityName, provinceName } from '../regions'
import { absoluteUrl, origin } from '../urls'

export const MAX_KEYWORD = 50

const DIGITS = /^\d+$/
const REGION = /^\d{6}$/

/** '' or one of the allowed codes */
function code(v: string | undefined, allowed: readonly number[], description: string): number | null {
  const s = (v ?? '').trim()
  if (s === '') return null
  const n = DIGITS.test(s) ? Number(s) : NaN
  if (!allowed.includes(n)) throw refuse(Code.invalidParam, description)
  return n
}

function region(v: string | undefined, description: string): string {
  const s = (v ?? '').trim()
  if (s !== '' && !REGION.test(s)) throw refuse(Code.invalidParam, description)
  return s
}

export function filterOf(q: Static<typeof TaskListQuery>, abilityExists: (id: number) => boolean): TaskFilter {
  const orderBy = (q.order_by ?? '').trim()
  if (orderBy !== '' && orderBy !== 'amount') throw refuse(Code.invalidParam, '排序字段只能是金额')
  const sequence = (q.sequence ?? '').trim().toLowerCase()
  if (sequence !== '' && sequence !== 'asc' && sequence !== 'desc') {
    throw refuse(Code.invalidParam, '排序方式应为asc或desc')
  }
  // "金额" with no direction chosen keeps the newest first
  let order: TaskOrder = 'new'
  if (orderBy === 'amount' && sequence === 'desc') order = 'amount_desc'
  if (orderBy === 'amount' && sequence === 'asc') order = 'amount_asc'

  const a = (q.ability ?? '').trim()
  let ability: number | null = null
  if (a !== '') {
    const n = parseId(a)
    if (n === undefined || !abilityExists(n)) throw refuse(Code.invalidParam, '没有这项技能')
    ability = n
  }
  return {
    province: region(q.province, '省份编码不正确'),
    city: region(q.city, '城市编码不正确'),
    ability,
    status: code(q.status, [0, 1, 2], '任务状态只能是待接单、进行中或已完成'),
    type: code(q.type, [1, 2, 3], '任务类型只能是普通、预付费或托管'),
    order,
  }
}

/** the search keyword, trimmed; blank and overlong ones are refused with a reason */
export function keywordOf(v: string | undefined): string {
  const k = (v ?? '').trim()
  if (k === '') throw refuse(Code.invalidParam, '请输入搜索关键词')
  if (k.length > MAX_KEYWORD) throw refuse(Code.invalidParam, `关键词不能超过${MAX_KEYWORD}个字`)
  return k
}

/**
 * Another person's number never leaves the service whole: the first three digits, eight
 * asterisks, then whatever follows the eleventh character. The app masks the same way, so
 * what it shows is unchanged.
 */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  return phone.slice(0, 3) + '********' + phone.slice(11)
}

/** age in whole years from the birth date inside an 18-digit identity number */
export function ageFromIdCard(idCard: string, now: number): number | undefined {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(idCard)
  if (!m) return undefined
  const birth = dayjs(`${m[1]}-${m[2]}-${m[3]}`, 'YYYY-MM-DD')
  if (!birth.isValid()) return undefined
  const age = dayjs(now).diff(birth, 'year')
  return age >= 0 && age < 130 ? age : undefined
}

export function engineerDetail(e: EngineerRow, viewer: number | null, now: number, photo: (p: string) => string) {
  return {
    id: e.id,
    name: e.name,
    photo: photo(e.photo),
    phone: viewer === e.id ? e.phone : maskPhone(e.phone),
    busy: e.personal_status === 1,
    publisher_verify_name: e.verify === 1 ? '已认证' : '未认证',
    create_time: dayjs(e.created_at).format('YYYY-MM-DD HH:mm:ss'),
    task_finish_count: e.task_finish_count,
    coop_count: e.coop_count,
    task_rank_rate: e.rated_count === 0 ? 0 : Math.round((e.good_count / e.rated_count) * 100),
    age: ageFromIdCard(e.id_card, now) ?? '',
    province_name: provinceName(e.province),
    city_name: cityName(e.city),
    description: e.description,
  }
}

// The task repository hands out the same record to every reader until the task changes, so
// its addresses are worked out once per record (and per origin) too.
const addressed = new WeakMap<Task, { origin: string; task: Task }>()

/** stored paths become full addresses of this service; full addresses pass unchanged */
export function withUrls(req: FastifyRequest, t: Task): Task {
  const at = origin(req)
  const done = addressed.get(t)
  if (done && done.origin === at) return done.task
  const files = (l: FileRef[] | null | undefined) => (l ?? []).map((f) => ({ ...f, url: absoluteUrl(req, String(f.url ?? '')) }))
  const task = {
    ...t,
    publisher_photo: absoluteUrl(req, String(t.publisher_photo ?? '')),
    engineer_photo: absoluteUrl(req, String(t.engineer_photo ?? '')),
    intro_file: files(t.intro_file),
    publish_file: files(t.publish_file),
    handle_file: files(t.handle_file),
  }
  addressed.set(t, { origin: at, task })
  return task
}

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const tasks = createTaskRepo(app.db)
  const requestMark = createRequestMark(app.db)

  const answer = (req: FastifyRequest, p: PageRequest, page: { list: Task[]; more: boolean }) => ({
    list: page.list.map((t) => withUrls(req, t)),
    page_no: p.page_no,
    page_size: p.page_size,
    more: page.more,
  })

  /**
   * What writes one list's pages. A page that the repository hands out again unchanged (as
   * nobody sees it, nothing written since) goes out as the bytes it was written to the first
   * time. Any other page is put together from the text of each of its records, written once per
   * record by the same serialiser, inside the envelope of the page written with no records: a
   * page not read before then costs little more than the records the feed has not shown yet.
   */
  const sender = () => {
    const written = new WeakMap<TaskPage, { origin: string; body: Buffer }>()
    // by the record with its full addresses, which is one object per record and origin
    const recordText = new WeakMap<Task, Buffer>()
    /** the envelope of a page with no records, cut where the records go */
    const around = (reply: FastifyReply, p: PageRequest, more: boolean): [string, string] | undefined => {
      const empty = reply.serialize(ok({ list: [], page_no: p.page_no, page_size: p.page_size, more })) as string
      const at = empty.indexOf('"list":[]')
      return at < 0 || empty.indexOf('"list":[]', at + 1) >= 0 ? undefined : [empty.slice(0, at + 8), empty.slice(at + 8)]
    }
    let aroundOne: [string, string] | undefined
    const textOf = (reply: FastifyReply, t: Task): Buffer | undefined => {
      let text = recordText.get(t)
      if (!text) {
        const cut = (aroundOne ??= around(reply, { page_no: 1, page_size: 1 }, false))
        const one = reply.serialize(ok({ list: [t], page_no: 1, page_size: 1, more: false })) as string
        if (!cut || !one.startsWith(cut[0]) || !one.endsWith(cut[1])) return undefined
        text = Buffer.from(one.slice(cut[0].length, one.length - cut[1].length))
        recordText.set(t, text)
      }
      return text
    }
    const comma = Buffer.from(',')
    const write = (req: FastifyRequest, reply: FastifyReply, p: PageRequest, page: TaskPage): Buffer => {
      const a = answer(req, p, page)
      const cut = around(reply, p, a.more)
      const parts: Buffer[] = []
      for (const t of a.list) {
        const text = cut && textOf(reply, t)
        // a serialiser that wrote records differently alone than in a page would be caught here
        if (!text) return Buffer.from(reply.serialize(ok(a)) as string)
        if (parts.length > 0) parts.push(comma)
        parts.push(text)
      }
      return Buffer.concat([Buffer.from(cut![0]), ...parts, Buffer.from(cut![1])])
    }
    return (req: FastifyRequest, reply: FastifyReply, p: PageRequest, page: TaskPage) => {
      const at = origin(req)
      const everyones = tasks.isEveryones(page)
      let done = everyones ? written.get(page) : undefined
      if (!done || done.origin !== at) {
        done = { origin: at, body: write(req, reply, p, page) }
        if (everyones) written.set(page, done)
      }
      return reply.type('application/json; charset=utf-8').send(done.body)
    }
  }

  const sendList = sender()
  route(app, 'task_list', { preHandler: app.optionalUser }, async (req, reply) => {
    const p = pageOf(req.query, 20)
    const f = filterOf(req.query, (id) => tasks.abilityExists(id))
    return sendList(req, reply, p, tasks.list(f, p, req.user?.id ?? null, requestMark(req)))
  })

  const sendFound = sender()
  route(app, 'search_user_task_list', { preHandler: app.optionalUser }, async (req, reply) => {
    const p = pageOf(req.query, 10)
    const keyword = keywordOf(req.query.keyword)
    return sendFound(req, reply, p, tasks.search(keyword, p, req.user?.id ?? null, requestMark(req)))
  })

  route(app, 'engineer_detail', { preHandler: app.requireUser }, async (req) => {
    const id = parseId(req.query.engineer_id)
    const e = id !== undefined ? tasks.engineer(id) : undefined
    if (!e) throw refuse(Code.recordNotFound, '没有找到这位技师')
    const detail = engineerDetail(e, req.user?.id ?? null, app.now(), (p) => absoluteUrl(req, p))
    return ok({ ...detail, ability_detail: tasks.userAbilities(e.id) })
  })
}
