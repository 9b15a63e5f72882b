// The publisher's side of the road, for a developer to play while the worker app runs:
// publish a task, choose an applicant, accept or reject a requested acceptance, settle, and
// evaluate. Development mode only. A small page at /dev/employer works with plain forms (the
// content policy allows no inline script); the same actions answer JSON envelopes for the
// `npm run dev:employer` script and the browser tests.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, Refusal, ok, refuse } from '../envelope'
import { createTaskRepo } from '../db/tasks'
import { fenOfYuanText, yuanText } from '../../contract/money'
import { createWorkRepo, parseTaskId } from '../db/work'
import { parseId } from '../request'
import { PageNote, typed } from '../schemas'
import type { NewTask } from '../db/work'
import { createPublisherRepo, type TaskGroup, type TaskLine, type WaitingTask } from '../db/publisher'
import { checkRegion, cityName, countyName, provinceName } from '../regions'


type Fields = Record<string, unknown>

const FORM = 'application/x-www-form-urlencoded'

function isForm(req: FastifyRequest): boolean {
  return String(req.headers['content-type'] ?? '').toLowerCase().startsWith(FORM)
}

function str(v: unknown, max = 500): string {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  if (s.length > max) throw refuse(Code.invalidParam, `内容过长（最多${max}字）`)
  return s
}

function optText(v: unknown): string | null {
  const s = str(v)
  return s === '' ? null : s
}

/** yuan as typed ("350", "99.5") to fen */
function cents(v: unknown): number {
  const n = fenOfYuanText(str(v, 12))
  if (n === undefined) throw refuse(Code.invalidParam, '单价应为金额（元，最多两位小数）')
  if (n <= 0) throw refuse(Code.invalidParam, '单价应大于0')
  return n
}

function intIn(v: unknown, lo: number, hi: number, what: string, dflt?: number): number {
  if ((v === undefined || v === '') && dflt !== undefined) return dflt
  const n = Number(str(v, 6))
  if (!Number.isInteger(n) || n < lo || n > hi) throw refuse(Code.invalidParam, `${what}应为${lo}到${hi}之间的整数`)
  return n
}

function optionalUserId(v: unknown): number | undefined {
  if (v === undefined || v === '') return undefined
  const id = parseId(v)
  if (id === undefined) throw refuse(Code.invalidParam, '用户编号无效')
  return id
}

function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export default async function employerDev(app: FastifyInstance): Promise<void> {
  const db = app.db
  const work = createWorkRepo(db, () => app.now())
  const tasks = createTaskRepo(db)
  const publisher = createPublisherRepo(db)

  // forms of the page post url-encoded; only here, so no other route accepts them
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
  }

  function defaultPublisher(): number {
    const id = publisher.defaultPublisherId()
    if (id === undefined) throw refuse(Code.recordNotFound, '没有用工方账号，请先运行 npm run seed')
    return id
  }

  function newTask(b: Fields): NewTask {
    const name = str(b.name, 60)
    if (name === '') throw refuse(Code.invalidParam, '请填写任务名称')
    const province = str(b.province, 6) || '330000'
    const city = str(b.city, 6) || '330100'
    const town = str(b.town, 6) || (b.city ? '' : '330106')
    const region = checkRegion(province, city, town)
    if (!region.ok) throw refuse(Code.invalidParam, region.description ?? '地区不正确')
    const lat = str(b.latitude, 20)
    const lng = str(b.longitude, 20)
    if ((lat !== '' || lng !== '') && !(Math.abs(Number(lat)) <= 90 && Math.abs(Number(lng)) <= 180 && lat !== '' && lng !== '')) {
      throw refuse(Code.invalidParam, '坐标不正确')
    }
    const abilities = str(b.ability, 100)
      .split(',')
      .filter((x) => x.trim() !== '')
      .map((x) => {
        const id = parseId(x)
        if (id === undefined || !tasks.abilityExists(id)) throw refuse(Code.invalidParam, '技能不存在')
        return id
      })
    return {
      publisher_id: optionalUserId(b.publisher_id) ?? defaultPublisher(),
      name,
      type: intIn(b.type, 1, 3, '类型', 1),
      unit_amount_cents: cents(b.unit_amount),
      num: intIn(b.num, 1, 9999, '数量', 1),
      num_type: intIn(b.num_type, 1, 2, '单位', 1),
      environment: optText(b.environment),
      tool: optText(b.tool),
      requirement: optText(b.requirement),
      material: optText(b.material),
      bom: optText(b.bom),
      task_date: str(b.task_date, 20),
      expected_date: str(b.expected_date, 20),
      province,
      city,
      town,
      province_name: provinceName(province),
      city_name: cityName(city),
      town_name: town ? countyName(town) : '',
      address: str(b.address, 100),
      latitude: lat,
      longitude: lng,
      abilities,
    }
  }

  const actions: Record<string, (b: Fields) => { message: string; data: unknown }> = {
    publish(b) {
      const id = work.publish(newTask(b))
      return { message: `已发布任务 #${id}`, data: { task_id: id } }
    },
    choose(b) {
      const taskId = parseTaskId(b.task_id)
      const worker = work.choose(taskId, optionalUserId(b.worker_id))
      return { message: `任务 #${taskId} 已选定技师 #${worker}`, data: { task_id: taskId, handler: worker } }
    },
    accept(b) {
      const taskId = parseTaskId(b.task_id)
      const paid = work.acceptAcceptance(taskId)
      return { message: `任务 #${taskId} 已验收并结算 ${yuanText(paid)} 元`, data: { task_id: taskId, amount: yuanText(paid) } }
    },
    reject(b) {
      const taskId = parseTaskId(b.task_id)
      work.rejectAcceptance(taskId)
      return { message: `任务 #${taskId} 的验收申请已驳回`, data: { task_id: taskId } }
    },
    settle(b) {
      const taskId = parseTaskId(b.task_id)
      const paid = work.settle(taskId)
      return { message: `任务 #${taskId} 已结算 ${yuanText(paid)} 元`, data: { task_id: taskId, amount: yuanText(paid) } }
    },
    evaluate(b) {
      const taskId = parseTaskId(b.task_id)
      work.evaluate(taskId, intIn(b.rank, 1, 5, '评分'), str(b.comment_text, 500))
      return { message: `任务 #${taskId} 已评价`, data: { task_id: taskId } }
    },
  }

  for (const [name, act] of Object.entries(actions)) {
    app.post(`/dev/employer/${name}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Fields
      if (!isForm(req)) {
        const r = act(body)
        return ok(r.data)
      }
      let message: string
      try {
        message = act(body).message
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
        message = `未完成：${e.description}`
      }
      return reply.redirect(`/dev/employer?msg=${encodeURIComponent(message)}`, 303)
    })
  }

  app.get('/dev/employer/tasks.json', async () =>
    ok(
      publisher.groups().flatMap((g) =>
        g.rows.map((t) => ({ ...t, step: g.title, amount: yuanText(t.amount_cents), amount_cents: undefined })),
      ),
    ),
  )

  typed(app).get('/dev/employer', { schema: { querystring: PageNote } }, async (req, reply) => {
    const msg = typeof req.query.msg === 'string' ? req.query.msg.slice(0, 200) : ''
    reply.type('text/html; charset=utf-8')
    return page(msg, publisher.groups())
  })
}

function actionForm(action: string, taskId: number, label: string, extra = ''): string {
  return `<form method="post" action="/dev/employer/${action}"><input type="hidden" name="task_id" value="${taskId}">${extra}<button>${escapeHtml(label)}</button></form>`
}

function page(msg: string, groups: TaskGroup[]): string {
  const e = escapeHtml
  const state = (t: TaskLine) =>
    t.status === 0 ? '待选人' : t.status === 1 ? (t.apply_check === 1 ? `已申请验收（${e(t.expect_finish_time)} 前处理）` : '进行中') : '已结算，待评价'
  const actions = (t: WaitingTask) => {
    if (t.status === 0) {
      const options = t.applicants.map((a) => `<option value="${a.user_id}">${e(a.name)}（${e(a.phone)}）</option>`).join('')
      return actionForm('choose', t.id, '选TA接单', `<select name="worker_id">${options}</select>`)
    }
    if (t.status === 1) {
      return (
        (t.apply_check === 1 ? actionForm('accept', t.id, '通过验收并结算') + actionForm('reject', t.id, '驳回验收') : '') +
        actionForm('settle', t.id, '直接结算')
      )
    }
    const stars = [5, 4, 3, 2, 1].map((n) => `<option value="${n}">${n}星</option>`).join('')
    return actionForm('evaluate', t.id, '评价', `<select name="rank">${stars}</select><input name="comment_text" placeholder="评价内容" maxlength="500">`)
  }
  const table = (rows: WaitingTask[]) =>
    rows
      .map(
        (t) => `<tr><td>#${t.id}</td><td>${e(t.name)}<br><small>${e(t.publisher_name)}</small></td><td>${e(yuanText(t.amount_cents))}</td>
<td>${e(t.handler_name ?? '')}</td><td>${state(t)}</td><td class="acts">${actions(t)}</td></tr>`,
      )
      .join('\n')
  const sections = groups
    .map(
      (g) => `<h2>${e(g.title)}</h2>
<table><thead><tr><th>编号</th><th>任务</th><th>金额(元)</th><th>接单人</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${table(g.rows) || '<tr><td colspan="6">暂无</td></tr>'}</tbody></table>`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>用工方操作（开发）</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#222}h1{font-size:18px}h2{font-size:16px;margin-top:24px}
.msg{background:#eef5ff;border:1px solid #b8d4ff;padding:8px 12px;border-radius:6px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}
form{display:inline-flex;flex-wrap:wrap;gap:4px;margin:2px 4px 2px 0;max-width:100%}label{display:block;margin:4px 0}
input,select,textarea,button{font:inherit;max-width:100%}.acts form{margin-bottom:4px}
@media (max-width:700px){table,tbody,tr,td{display:block}thead{display:none}tr{border:1px solid #e5e5e5;border-radius:6px;margin-bottom:8px;padding:4px}td{border:0;padding:2px 6px}}
</style></head><body>
<h1>用工方操作（仅开发模式）</h1>
${msg ? `<p class="msg" data-test="msg">${e(msg)}</p>` : ''}
${sections}
<h2>按编号操作</h2>
<form method="post" action="/dev/employer/choose"><input name="task_id" placeholder="任务编号" required><input name="worker_id" placeholder="技师编号（空：第一个申请人）"><button>选定接单人</button></form>
<form method="post" action="/dev/employer/settle"><input name="task_id" placeholder="任务编号" required><button>结算</button></form>
<form method="post" action="/dev/employer/evaluate"><input name="task_id" placeholder="任务编号" required><select name="rank"><option value="5">5星</option><option value="4">4星</option><option value="3">3星</option><option value="2">2星</option><option value="1">1星</option></select><input name="comment_text" placeholder="评价内容" maxlength="500"><button>评价</button></form>
<h2>发布任务</h2>
<form method="post" action="/dev/employer/publish" style="display:block">
<label>任务名称 <input name="name" required maxlength="60"></label>
<label>单价（元） <input name="unit_amount" required value="300"></label>
<label>数量 <input name="num" value="1"> <select name="num_type"><option value="1">单</option><option value="2">天</option></select></label>
<label>类型 <select name="type"><option value="1">普通</option><option value="2">预付费</option><option value="3">托管</option></select></label>
<label>地址 <input name="address" value="浙江省杭州市西湖区文三路100号"></label>
<label>坐标 <input name="latitude" placeholder="纬度" value="30.2741"> <input name="longitude" placeholder="经度" value="120.1551"></label>
<label>施工要求 <textarea name="requirement" rows="2" maxlength="500"></textarea></label>
<label>开工日期 <input name="task_date" placeholder="2026-01-05"> 预计完工 <input name="expected_date" placeholder="2026-01-10"></label>
<button>发布</button>
</form>
</body></html>`
}
