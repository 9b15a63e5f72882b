// Walks the whole operation table over the demo data: every operation of this edition is
// called as the app calls it (signed in where it needs it) and what it answers is held against
// the answer schema of the contract, field by field; every operation of the other edition is
// refused plainly. A field renamed, dropped or added on either side fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { operations as catalog, type OpName, type Operation } from '../contract/operations'
import { Code } from './envelope'
import { seed } from './db/seed'
import { call, form, multipart, outboxCode, testServer, tinyPng } from './test/helpers'

type Params = Record<string, unknown>
interface Step {
  op: OpName
  /** whose token goes with the call: the demo worker, the unverified worker, or nobody */
  as?: 'demo' | 'newcomer' | 'nobody'
  params?: Params | (() => Params)
  /** what a later step needs from this answer */
  keep?: (data: never) => void
}

const DEMO = '13800000000'
const UNVERIFIED = '13800000002'
const NEW_PHONE = '13700000001'
const CARD = '6222021202004567890'
/** a number that passes the card check, bound in place of the demo card */
const NEW_CARD = '6222021202004567898'

let app: FastifyInstance
const tokens: Record<string, string> = {}
const kept: Record<string, unknown> = {}

function problems(schema: TSchema, value: unknown): string {
  return [...Value.Errors(schema, value)]
    .slice(0, 8)
    .map((e) => `  ${e.path || '(root)'}: ${e.message} (got ${JSON.stringify(e.value)?.slice(0, 80)})`)
    .join('\n')
}

// each upload a picture of its own, as a camera gives: the two sides of a card are two photos
let pictures = 0

async function send(name: OpName, params: Params, token?: string) {
  const op: Operation = catalog[name]
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  if (op.method === 'upload') {
    const data = Buffer.concat([tinyPng, Buffer.from(`#${++pictures}`)])
    const body = multipart({ field: op.field ?? 'file', name: 'pic.png', type: 'image/png', data }, params as Record<string, string>)
    return call(app, { method: 'POST', url: op.path, payload: body.payload, headers: { ...body.headers, ...headers } })
  }
  if (op.method === 'GET') {
    const query = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]))
    return call(app, { method: 'GET', url: op.path, query, headers })
  }
  return call(app, { method: 'POST', url: op.path, payload: params, headers })
}

/** an open task the demo worker has not applied for */
function freshTask(): number {
  const r = app.db
    .prepare(
      `SELECT id FROM tasks WHERE status = 0 AND id NOT IN
         (SELECT task_id FROM task_applications WHERE user_id = (SELECT id FROM users WHERE phone = ? AND user_type = 2))
       ORDER BY id LIMIT 1`,
    )
    .get(DEMO) as { id: number }
  return r.id
}

/** a task in progress that the demo worker handles, with no acceptance asked yet */
function runningTask(): number {
  return (kept.running ??= (app.db.prepare("SELECT id FROM tasks WHERE status = 1 AND apply_check = 0 AND handler_id = 1 ORDER BY id LIMIT 1").get() as { id: number }).id) as number
}

/** a settled, evaluated task of the demo worker without a reply */
function unrepliedTask(): number {
  return (kept.unreplied ??= (app.db.prepare('SELECT id FROM tasks WHERE status = 2 AND comment = 1 AND reply = 0 AND handler_id = 1 ORDER BY id LIMIT 1').get() as { id: number }).id) as number
}

const page = { page_no: 1, page_size: 20 }
const listPage = { page_no: '1', page_size: '20', order_by: '', sequence: '' }

// In order: a later step may use what an earlier one answered. Sign-out comes last.
const steps: Step[] = [
  { op: 'send_register_sms', as: 'nobody', params: form(NEW_PHONE) },
  { op: 'sms_register', as: 'nobody', params: () => form(NEW_PHONE, outboxCode(app, NEW_PHONE)) },
  { op: 'send_login_sms', as: 'nobody', params: form(DEMO) },
  { op: 'sms_login', as: 'nobody', params: () => form(DEMO, outboxCode(app, DEMO)), keep: (d: { access_token: string }) => (tokens.demo = d.access_token) },
  { op: 'send_login_sms', as: 'nobody', params: form(UNVERIFIED) },
  { op: 'sms_login', as: 'nobody', params: () => form(UNVERIFIED, outboxCode(app, UNVERIFIED)), keep: (d: { access_token: string }) => (tokens.newcomer = d.access_token) },

  { op: 'profile' },
  { op: 'update_profile', params: { name: '王师傅' } },
  { op: 'upload_profile' },
  { op: 'invitee_list', params: page },
  { op: 'update_personal_status', params: { personal_status: 0 } },
  { op: 'enterprise_verify', params: { enterprise: '杭州岚橙网络科技有限公司', uscc: '91350100M000100Y43' } },

  { op: 'task_list', as: 'nobody', params: { ...listPage, province: '', city: '', ability: '', status: '', type: '' } },
  { op: 'task_list', params: { ...listPage, province: '', city: '', ability: '', status: '', type: '' } },
  { op: 'search_user_task_list', params: { page_no: 1, page_size: 10, keyword: '安装' } },
  { op: 'task_detail', params: () => ({ task_id: runningTask() }) },
  { op: 'task_detail', as: 'nobody', params: () => ({ task_id: freshTask() }) },
  { op: 'cost_bean_config', as: 'nobody' },
  { op: 'apply_task', params: () => ({ task_id: (kept.applied = freshTask()) }) },
  { op: 'apply_task_list', params: listPage },
  { op: 'cancel_apply_task', params: () => ({ task_id: kept.applied }) },
  { op: 'my_handle_task_list', params: { ...listPage, status: '1' } },
  { op: 'my_handle_task_comment_list' },
  { op: 'reply_task', params: () => ({ task_id: unrepliedTask(), reply_text: '谢谢老板认可' }) },
  { op: 'upload_task_progress_file', params: () => ({ task_id: String(runningTask()) }), keep: (d: { id: number }) => (kept.progressFile = d.id) },
  { op: 'remove_task_progress_file', params: () => ({ task_id: runningTask(), file_id: kept.progressFile }) },
  { op: 'upload_task_progress_file', params: () => ({ task_id: String(runningTask()) }), keep: (d: { id: number }) => (kept.progressFile = d.id) },
  { op: 'report_task_progress', params: () => ({ task_id: runningTask(), content: '线缆已全部敷设完毕。', file: String(kept.progressFile) }) },
  { op: 'task_progresses', params: () => ({ task_id: runningTask(), sequence: 'desc' }) },
  { op: 'task_apply_check', params: () => ({ task_id: runningTask() }) },
  { op: 'engineer_detail', params: { engineer_id: 1 } },

  { op: 'my_amount' },
  { op: 'amount_record_list', params: { page_no: 1, page_size: 10 } },
  { op: 'bean_record_list', params: { page_no: 1, page_size: 10 } },
  { op: 'app_recharge_request', params: { amount: 100, target_amount: 100, fee_amount: 0 }, keep: (d: { no: string }) => (kept.rechargeNo = d.no) },
  { op: 'app_recharge_query', params: () => ({ pay_no: kept.rechargeNo }) },
  { op: 'buy_bean', params: { bean: 30, way: 1 } },
  { op: 'buy_bean', params: { bean: 30, way: 2 }, keep: (d: { way_data: { no: string } }) => (kept.beanNo = d.way_data.no) },
  { op: 'query_bean', params: () => ({ pay_no: kept.beanNo }) },
  { op: 'user_cashout_fee_table', as: 'nobody' },
  { op: 'coupon_list', params: { ...page, status: 0 } },
  { op: 'discount_coupon_list', params: { ...page, status: 0 } },
  { op: 'bank_card', params: { card_no: CARD } },
  { op: 'verify_account_card', params: { card_no: CARD } },
  { op: 'set_account_card', params: { card_no: NEW_CARD, bank_name: '中国工商银行', bank_address: '杭州西湖支行' } },
  { op: 'cash_out', params: { card_no: NEW_CARD, amount: '300', coupon_id: '' } },

  { op: 'message_list', params: page, keep: (d: { list: { id: number }[] }) => (kept.message = d.list[0].id) },
  { op: 'message_detail', params: () => ({ message_id: kept.message }) },
  { op: 'message_statistics' },
  { op: 'message_statistics', as: 'nobody' },

  { op: 'abilities', as: 'nobody' },
  { op: 'category_abilities', as: 'nobody' },
  { op: 'feedback_categories', as: 'nobody' },
  { op: 'upload_feedback_file', params: { remark: '' }, keep: (d: { id: number }) => (kept.feedbackFile = d.id) },
  { op: 'remove_feedback_file', params: () => ({ file_id: kept.feedbackFile }) },
  { op: 'upload_feedback_file', params: { remark: '' }, keep: (d: { id: number }) => (kept.feedbackFile = d.id) },
  {
    op: 'report_feedback',
    params: () => ({ category: '功能异常', content: '列表偶尔加载很慢。', contact_phone: DEMO, client_type: 'app', client_platform: 'android', file: String(kept.feedbackFile) }),
  },
  { op: 'log_api_error', as: 'nobody' },
  { op: 'geocoder', as: 'nobody', params: { location: '30.27,120.15' } },

  // the whole verification of a worker who has none yet
  { op: 'verify_information', as: 'newcomer' },
  { op: 'upload_verify_file', as: 'newcomer', params: { type: 'front' }, keep: (d: { relative_path: string; result: { name: string; id_card: string } }) => (kept.front = d) },
  { op: 'upload_verify_file', as: 'newcomer', params: { type: 'back' }, keep: (d: { relative_path: string }) => (kept.back = d) },
  {
    op: 'verify_idcard',
    as: 'newcomer',
    params: () => {
      const front = kept.front as { relative_path: string; result: { name: string; id_card: string } }
      return { ...front.result, idcard_front: front.relative_path, idcard_back: (kept.back as { relative_path: string }).relative_path }
    },
  },
  { op: 'verify_profile', as: 'newcomer', params: { province: '330000', city: '330100', town: '330106', description: '十年弱电施工经验。', ability: '1,2' } },
  { op: 'verify_information', as: 'newcomer' },

  { op: 'logout' },
]

beforeAll(async () => {
  app = await testServer()
  seed(app.db)
})
afterAll(() => app.close())

describe('the operation table', () => {
  it('names every operation of this edition in a step, and 117 operations in all', () => {
    const names = Object.keys(catalog) as OpName[]
    expect(names).toHaveLength(117)
    const stepped = new Set(steps.map((s) => s.op))
    expect(names.filter((n) => catalog[n].who !== 'employer' && !stepped.has(n))).toEqual([])
  })

  it('answers every step of the demo as the contract says', async () => {
    for (const step of steps) {
      const op: Operation = catalog[step.op]
      const as = step.as ?? 'demo'
      const params = typeof step.params === 'function' ? step.params() : (step.params ?? {})
      const r = await send(step.op, params, as === 'nobody' ? undefined : tokens[as])
      const label = `${step.op} as ${as} with ${JSON.stringify(params)}`
      if (op.bare) {
        expect(Value.Check(op.bare, r.body), `${label} answered\n${problems(op.bare, r.body)}`).toBe(true)
        continue
      }
      const ok = op.method === 'upload' ? r.body.success === true : r.body.result === Code.ok
      expect(ok, `${label} was refused: ${r.body.description}`).toBe(true)
      expect(Value.Check(op.data, r.body.data), `${label} answered\n${problems(op.data, r.body.data)}`).toBe(true)
      step.keep?.(r.body.data as never)
    }
  })

  it('asks for a sign-in on every operation that needs one, and on none that does not', async () => {
    for (const [name, op] of Object.entries(catalog) as [OpName, Operation][]) {
      if (op.who === 'employer' || op.bare) continue
      // with the parameters of the demo, so that no check of a parameter answers first
      const step = steps.find((s) => s.op === name)
      const r = await send(name, typeof step?.params === 'function' ? step.params() : (step?.params ?? {}))
      const result = op.method === 'upload' && r.body.result === undefined ? undefined : r.body.result
      if (op.who === 'worker') expect(result, name).toBe(Code.loginExpired)
      else expect(result, name).not.toBe(Code.loginExpired)
    }
  })

  it('refuses every operation of the other edition, signed in or not, with nothing in data', async () => {
    for (const [name, op] of Object.entries(catalog) as [OpName, Operation][]) {
      if (op.who !== 'employer') continue
      for (const t of [undefined, tokens.newcomer]) {
        const r = await send(name, {}, t)
        expect(r.body.result, name).toBe(Code.notInEdition)
        expect(Value.Check(op.data, r.body.data), name).toBe(true)
      }
    }
  })

  it('leaves out of an answer whatever field the contract does not name', async () => {
    // another area adding to the profile is the way an unnamed field would reach it
    app.profileParts.push(() => ({ id_card: '330106198806151234', session_token: 'x' }) as never)
    const r = await send('profile', {}, tokens.newcomer)
    expect(r.body.result).toBe(Code.ok)
    expect(r.body.data).not.toHaveProperty('id_card')
    expect(r.body.data).not.toHaveProperty('session_token')
    expect(r.body.data).toHaveProperty('phone', UNVERIFIED)
  })
})
