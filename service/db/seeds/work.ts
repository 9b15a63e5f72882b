// The demo worker at work: a couple of standing applications, tasks in progress with a
// timeline (one waiting for the publisher's acceptance), settled tasks with evaluations (one
// still waiting for a reply); the bean entries of the applications go to the ledger. Other workers
// apply for a few open tasks, so the employer's developer page has applicants to choose from.
import type { Database } from 'better-sqlite3'
import dayjs from 'dayjs'
import { APPLY_COST_BEAN } from '../work'
import { TASK_PICTURES } from './tasks'
import type { SeedStep } from './types'

const TIME = 'YYYY-MM-DD HH:mm:ss'
const HOUR = 3600 * 1000

interface Picked {
  id: number
  name: string
  publish_time: string
  amount_cents: number
}

const PROGRESS = [
  ['已到现场勘察，确认点位和走线路径，材料已清点。', 2],
  ['完成一层和二层的线槽安装，明天开始穿线。', 1],
  ['穿线完成，正在打线并逐条测试，预计后天完工。', 0],
] as const

const EVALUATIONS = [
  { rank: 5, text: '师傅很专业，按时完工，现场收拾得很干净。\n下次有活还找他。', reply: '谢谢老板认可，有需要随时联系！' },
  { rank: 4, text: '施工质量不错，沟通顺畅。', reply: '感谢，合作愉快。' },
  { rank: 5, text: '效率高，问题一次解决，推荐！', reply: null },
] as const

function pick(db: Database, sql: string, ...args: unknown[]): Picked[] {
  return db.prepare(sql).all(...args) as Picked[]
}

export const workSeed: SeedStep = {
  name: 'work',
  run(db, ctx) {
    const demo = ctx.demoWorkerId
    if (!demo) return
    const at = (ms: number) => dayjs(ms).format(TIME)
    const after = (t: string, hours: number) => at(dayjs(t).valueOf() + hours * HOUR)

    const apply = db.prepare(
      'INSERT INTO task_applications (task_id, user_id, create_time, cost_bean) VALUES (?, ?, ?, ?)',
    )
    const joinedAt = db.prepare<[number], { created_at: number }>('SELECT created_at FROM users WHERE id = ?')
    // nobody applies before joining: a task older than the account is applied for on its second day
    const applied = (task: Picked, user: number, time: string) => {
      const joined = joinedAt.get(user)?.created_at ?? 0
      const when = dayjs(time).valueOf() < joined + 24 * HOUR ? after(at(joined + 24 * HOUR), 1) : time
      apply.run(task.id, user, when, APPLY_COST_BEAN)
      ctx.ledger.push({
        user_id: user, kind: 'bean', reason: 'apply', name: `申请任务：${task.name}`, direction: 2,
        amount_cents: 0, bean: APPLY_COST_BEAN, task_id: task.id, create_time: when,
      })
    }
    const progress = db.prepare('INSERT INTO task_progresses (task_id, user_id, content, create_time) VALUES (?, ?, ?, ?)')
    const picture = db.prepare(
      "INSERT INTO task_files (task_id, kind, name, url, uploader_id, progress_id, create_time) VALUES (?, 'handle', ?, ?, ?, ?, ?)",
    )

    // Near the demo phone (Hangzhou) first, so the worker's own tasks look local.
    const near = `ORDER BY (city = '330100') DESC, id DESC`

    const open = pick(db, `SELECT id, name, publish_time, amount_cents FROM tasks WHERE status = 0 ${near} LIMIT 8`)
    open.slice(0, 2).forEach((t) => applied(t, demo, after(t.publish_time, 3)))
    open.slice(2).forEach((t, i) => {
      const workers = ctx.workerIds.slice(i % 3, (i % 3) + 1 + (i % 2))
      workers.forEach((u, k) => applied(t, u, after(t.publish_time, 1 + k)))
    })

    // tasks old enough for the timelines below to start after they were published
    const olderThan = (days: number) => at(ctx.now - days * 24 * HOUR)
    const running = pick(
      db,
      `SELECT id, name, publish_time, amount_cents FROM tasks WHERE status = 1 AND publish_time <= ? ${near} LIMIT 3`,
      olderThan(5),
    )
    running.forEach((t, i) => {
      applied(t, demo, after(t.publish_time, 2))
      const asked = i === 1
      db.prepare(
        `UPDATE tasks SET handler_id = ?, apply_check = ?, apply_check_time = ?, expect_finish_time = ? WHERE id = ?`,
      ).run(demo, asked ? 1 : 0, asked ? at(ctx.now - 18 * HOUR) : null, asked ? at(ctx.now + 30 * HOUR) : '', t.id)
      const reports = i === 0 ? PROGRESS : i === 1 ? PROGRESS.slice(0, 2) : []
      reports.forEach(([content, pictures], k) => {
        const time = at(ctx.now - (reports.length - k) * 26 * HOUR)
        const pid = Number(progress.run(t.id, demo, content, time).lastInsertRowid)
        for (let n = 0; n < pictures; n++) {
          picture.run(t.id, `现场${k + 1}-${n + 1}.jpg`, TASK_PICTURES[(k + n) % TASK_PICTURES.length], demo, pid, time)
        }
      })
    })

    const settled = pick(
      db,
      `SELECT id, name, publish_time, amount_cents FROM tasks WHERE status = 2 AND publish_time <= ? ${near} LIMIT 4`,
      olderThan(20),
    )
    settled.forEach((t, i) => {
      applied(t, demo, after(t.publish_time, 2))
      // settled in the past weeks, whatever the task's own dates say, so nothing is dated later than now
      const settleTime = at(ctx.now - (i * 4 + 3) * 24 * HOUR)
      const e = EVALUATIONS[i]
      db.prepare(
        `UPDATE tasks SET handler_id = ?, apply_check = 0, settle_time = ?, comment = ?, rank = ?, comment_text = ?,
           comment_time = ?, reply = ?, reply_text = ?, reply_time = ? WHERE id = ?`,
      ).run(
        demo,
        settleTime,
        e ? 1 : 0,
        e ? e.rank : null,
        e ? e.text : null,
        e ? after(settleTime, 20) : '',
        e?.reply ? 1 : 0,
        e?.reply ?? null,
        e?.reply ? after(settleTime, 30) : null,
        t.id,
      )
      // the payment itself is the ledger's: it pays every settled task to its handler
      progress.run(t.id, demo, '全部完工，已自检并提交验收。', after(settleTime, -24))
    })
  },
}
