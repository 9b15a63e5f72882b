// Demo messages: more than a page of them for the demo worker, each task message telling what
// happened to a task he handles when it happened (chosen, progress seen or asked for, settled,
// evaluated), mixed with system and activity notices; the older ones read and the newest few
// not, so the messages tab pages, shows both read marks and the badge has a count. A task
// message leads to the handling screen, so it is only ever about a task the user handles. The
// other workers get their own.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import { hasTable } from '../open'
import { yuanNumber, yuanText } from '../../../contract/money'
import { SYSTEM_CATEGORY, TASK_CATEGORY, createMessageRepo } from '../messages'
import type { SeedStep } from './types'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const ACTIVITY_CATEGORY = '活动消息'

interface Told {
  category: string
  content: string
  at: number
  task_id?: number
}

interface HandledTask {
  id: number
  name: string
  status: number
  comment: number
  amount_cents: number
  settle_time: string | null
  comment_time: string
  applied: string | null
  reported: string | null
}

const ms = (t: string) => dayjs(t).valueOf()

/** what happened to the tasks the user handles, each told once, when it happened */
function taskNews(db: Database, userId: number, now: number): Told[] {
  if (!hasTable(db, 'tasks')) return []
  const tasks = db
    .prepare<[number, number, number], HandledTask>(
      `SELECT t.id, t.name, t.status, t.comment, t.amount_cents, t.settle_time, t.comment_time,
              (SELECT min(create_time) FROM task_applications a WHERE a.task_id = t.id AND a.user_id = ?) AS applied,
              (SELECT max(create_time) FROM task_progresses p WHERE p.task_id = t.id AND p.user_id = ?) AS reported
         FROM tasks t WHERE t.handler_id = ? AND t.status > 0 ORDER BY t.id LIMIT 12`,
    )
    .all(userId, userId, userId)
  const out: Told[] = []
  const tell = (t: HandledTask, at: number, content: string) =>
    out.push({ category: TASK_CATEGORY, content, at: Math.min(at, now - HOUR), task_id: t.id })
  for (const t of tasks) {
    const chosen = (t.applied ? ms(t.applied) : now - 30 * DAY) + 6 * HOUR
    tell(t, chosen, `恭喜！您已被选为任务「${t.name}」的执行技师，请按约定时间到场，并在任务详情中及时汇报进度。`)
    if (t.status === 1) {
      if (t.reported) tell(t, ms(t.reported) + 3 * HOUR, `任务「${t.name}」的发布方查看了您的进度汇报，请继续按要求施工。`)
      else tell(t, chosen + DAY, `任务「${t.name}」的发布方提醒您：请尽快上传现场照片并更新进度。`)
    }
    if (t.status === 2 && t.settle_time) {
      tell(t, ms(t.settle_time), `任务「${t.name}」已结算，报酬${yuanText(t.amount_cents)}元已打到您的钱包，请注意查收。`)
      if (t.comment === 1 && t.comment_time) tell(t, ms(t.comment_time), `任务「${t.name}」的发布方对您做出了评价，快去看看吧。`)
    }
  }
  return out
}

function notices(db: Database, userId: number, now: number): Told[] {
  const u = db.prepare<[number], { verify: number; created_at: number }>('SELECT verify, created_at FROM users WHERE id = ?').get(userId)
  if (!u) return []
  const joined = u.created_at
  const out: Told[] = [
    { category: SYSTEM_CATEGORY, content: '欢迎加入岚橙找活！完善个人资料与技能后，更容易被雇主选中。', at: joined + 5 * 60 * 1000 },
    { category: ACTIVITY_CATEGORY, content: '邀请好友注册成为技师，每成功邀请一位即可获得5元奖励。', at: joined + 3 * DAY },
    { category: SYSTEM_CATEGORY, content: '为保障资金安全，提现前请确认已绑定本人银行卡。', at: joined + 9 * DAY },
  ]
  if (u.verify === 1) out.push({ category: SYSTEM_CATEGORY, content: '实名认证已通过，现在可以领取平台上的全部任务了。', at: joined + 2 * DAY })
  // the coupons the user holds, told when they were granted
  if (hasTable(db, 'coupons')) {
    const coupons = db
      .prepare<[number, number], { kind: string; name: string; value_cents: number; created_at: number }>(
        'SELECT kind, name, value_cents, created_at FROM coupons WHERE user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 3',
      )
      .all(userId, now - 60 * DAY)
    for (const c of coupons) {
      const where = c.kind === 'cash' ? '可在“我的现金券”中查看' : '可在“我的抵扣券”中查看，提现时可抵扣手续费'
      out.push({ category: ACTIVITY_CATEGORY, content: `${c.name}${yuanNumber(c.value_cents)}元已发放到您的账户，${where}。`, at: c.created_at + 60 * 1000 })
    }
  }
  out.push(
    { category: SYSTEM_CATEGORY, content: '平台用户服务协议已更新，可在“关于岚橙”中查看最新版本。', at: now - 40 * DAY },
    { category: ACTIVITY_CATEGORY, content: '本周杭州地区新增弱电类任务40余个，快去首页看看吧。', at: now - 5 * DAY },
  )
  return out.filter((n) => n.at > joined && n.at < now)
}

function seedFor(db: Database, userId: number, now: number, unread: number): void {
  const messages = createMessageRepo(db)
  // oldest first, so that the newest get the highest ids and lead the list
  const all = [...taskNews(db, userId, now), ...notices(db, userId, now)].sort((a, b) => a.at - b.at)
  all.forEach((m, i) => {
    const read = i < all.length - unread
    messages.addMessage({ user_id: userId, category: m.category, content: m.content, task_id: m.task_id, created_at: m.at, read_at: read ? m.at + HOUR : null })
  })
}

export const messagesSeed: SeedStep = {
  name: 'messages',
  run(db, ctx) {
    if (ctx.demoWorkerId) seedFor(db, ctx.demoWorkerId, ctx.now, 4)
    ctx.workerIds.forEach((id) => seedFor(db, id, ctx.now, 1))
  },
}
