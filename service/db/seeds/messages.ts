// Demo messages: more than a page of them for the demo worker, task messages about tasks he
// handles mixed with system and activity notices, the older ones read and the newest few not,
// so the messages tab pages, shows both read marks and the badge has a count. The other
// workers get a few of their own.
import type { Database } from 'better-sqlite3'
import { hasTable } from '../open'
import { SYSTEM_CATEGORY, TASK_CATEGORY, addMessage } from '../messages'
import type { SeedStep } from './types'

const HOUR = 3600 * 1000
const ACTIVITY_CATEGORY = '活动消息'

interface TaskRef {
  id: number
  name: string
  status: number
}

const taskNotes: ((t: TaskRef) => string)[] = [
  (t) => `恭喜！您已被选为任务「${t.name}」的执行技师，请按约定时间到场，并在任务详情中及时汇报进度。`,
  (t) => `任务「${t.name}」的发布方查看了您的进度汇报，请继续按要求施工。`,
  (t) => `任务「${t.name}」的发布方提醒您：请尽快上传现场照片并更新进度。`,
  (t) => `任务「${t.name}」已验收通过，报酬已结算到您的钱包，请注意查收。`,
  (t) => `任务「${t.name}」的发布方对您做出了评价，快去看看吧。`,
]

const notices: { category: string; content: string }[] = [
  { category: SYSTEM_CATEGORY, content: '欢迎加入岚橙找活！完善个人资料与技能后，更容易被雇主选中。' },
  { category: SYSTEM_CATEGORY, content: '实名认证已通过，现在可以领取平台上的全部任务了。' },
  { category: ACTIVITY_CATEGORY, content: '新人福利：10元现金券已发放到您的账户，可在“我的现金券”中查看。' },
  { category: SYSTEM_CATEGORY, content: '为保障资金安全，提现前请确认已绑定本人银行卡。' },
  { category: ACTIVITY_CATEGORY, content: '邀请好友注册成为技师，每成功邀请一位即可获得5元奖励。' },
  { category: SYSTEM_CATEGORY, content: '平台用户服务协议已更新，可在“关于岚橙”中查看最新版本。' },
  { category: ACTIVITY_CATEGORY, content: '本周杭州地区新增弱电类任务40余个，快去首页看看吧。' },
  { category: SYSTEM_CATEGORY, content: '您的抵扣券将于7天后过期，提现时可用于抵扣手续费。' },
]

function tasksOf(db: Database, userId: number): TaskRef[] {
  if (!hasTable(db, 'tasks')) return []
  const handled = db
    .prepare<[number], TaskRef>('SELECT id, name, status FROM tasks WHERE handler_id = ? ORDER BY id LIMIT 12')
    .all(userId)
  if (handled.length > 0) return handled
  return db.prepare<[], TaskRef>('SELECT id, name, status FROM tasks ORDER BY id LIMIT 6').all()
}

function seedFor(db: Database, userId: number, now: number, total: number, unread: number): void {
  const tasks = tasksOf(db, userId)
  // oldest first, so that the newest get the highest ids and lead the list
  for (let i = 0; i < total; i++) {
    const age = (total - i) * 19 * HOUR
    const at = now - age
    const read = i < total - unread
    const task = tasks.length > 0 && i % 3 !== 1 ? tasks[i % tasks.length] : undefined
    if (task) {
      addMessage(db, {
        user_id: userId,
        category: TASK_CATEGORY,
        content: taskNotes[i % taskNotes.length](task),
        task_id: task.id,
        created_at: at,
        read_at: read ? at + HOUR : null,
      })
    } else {
      const n = notices[i % notices.length]
      addMessage(db, { user_id: userId, category: n.category, content: n.content, created_at: at, read_at: read ? at + HOUR : null })
    }
  }
}

export const messagesSeed: SeedStep = {
  name: 'messages',
  run(db, ctx) {
    if (ctx.demoWorkerId) seedFor(db, ctx.demoWorkerId, ctx.now, 27, 4)
    ctx.workerIds.forEach((id, i) => seedFor(db, id, ctx.now, 3 + i, 1))
  },
}
