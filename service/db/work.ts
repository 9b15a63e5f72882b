// Doing the work: applications, progress reports, acceptance, evaluation and settlement.
// Every rule that moves beans or money, or changes who handles a task, runs inside one
// transaction with a guarded UPDATE, so a burst of identical requests changes things once.
import type { Database, Statement } from 'better-sqlite3'
import dayjs from 'dayjs'
import { Code, refuse } from '../envelope'
import type { FileRef, TaskComment } from '../../contract/records'
import { TASK_CATEGORY, createMessageRepo } from './messages'
import { yuanText } from '../../contract/money'
import { pageRows, pageWindow, parseId } from '../request'

/** beans that one application costs */
export const APPLY_COST_BEAN = 5
/** the publisher has this long to answer a request for acceptance before the task settles itself */
export const ACCEPT_WINDOW_HOURS = 48
export const MAX_PROGRESS_FILES = 3
export const MAX_TEXT = 500

/** result codes of this area beyond the shared ones */
export const WorkCode = {
  /** the app tests this one: applying to a task one published */
  ownTask: 9012,
  notAllowed: 9013,
  notEnoughBeans: 9014,
  notVerified: 9015,
} as const

/** the service clock, milliseconds since the epoch */
export type Clock = () => number

const TIME = 'YYYY-MM-DD HH:mm:ss'

export function timeText(ms: number): string {
  return dayjs(ms).format(TIME)
}

export interface TaskCore {
  id: number
  name: string
  status: number
  publisher_id: number
  handler_id: number | null
  apply_check: number
  expect_finish_time: string
  comment: number
  reply: number
  amount_cents: number
}

interface ApplicationRow {
  id: number
  cost_bean: number
}

interface FileRow {
  id: number
  task_id: number
  name: string
  url: string
  uploader_id: number | null
  progress_id: number | null
}

export interface NewTask {
  publisher_id: number
  name: string
  type: number
  unit_amount_cents: number
  num: number
  num_type: number
  environment: string | null
  tool: string | null
  requirement: string | null
  material: string | null
  bom: string | null
  task_date: string
  expected_date: string
  province: string
  city: string
  town: string
  province_name: string
  city_name: string
  town_name: string
  address: string
  latitude: string
  longitude: string
  abilities: number[]
}

export interface PageSpec {
  page_no: number
  page_size: number
  order: 'amount' | 'time'
  desc: boolean
}

export interface IdPage {
  rows: number[]
  more: boolean
}

type ListKey = `${'amount' | 'time'}:${'asc' | 'desc'}`

function listKey(p: PageSpec): ListKey {
  return `${p.order}:${p.desc ? 'desc' : 'asc'}`
}

// The worker's own lists, one statement per order, written out whole; request values are
// bound. By amount, the newest breaks ties; by time, the order asked for runs through.
const HANDLED: Record<ListKey, string> = {
  'amount:asc': 'SELECT t.id FROM tasks t WHERE t.handler_id = @user ORDER BY t.amount_cents ASC, t.id DESC LIMIT @limit OFFSET @offset',
  'amount:desc': 'SELECT t.id FROM tasks t WHERE t.handler_id = @user ORDER BY t.amount_cents DESC, t.id DESC LIMIT @limit OFFSET @offset',
  'time:asc': 'SELECT t.id FROM tasks t WHERE t.handler_id = @user ORDER BY t.id ASC LIMIT @limit OFFSET @offset',
  'time:desc': 'SELECT t.id FROM tasks t WHERE t.handler_id = @user ORDER BY t.id DESC LIMIT @limit OFFSET @offset',
}
const HANDLED_IN_STATUS: Record<ListKey, string> = {
  'amount:asc':
    'SELECT t.id FROM tasks t WHERE t.handler_id = @user AND t.status = @status ORDER BY t.amount_cents ASC, t.id DESC LIMIT @limit OFFSET @offset',
  'amount:desc':
    'SELECT t.id FROM tasks t WHERE t.handler_id = @user AND t.status = @status ORDER BY t.amount_cents DESC, t.id DESC LIMIT @limit OFFSET @offset',
  'time:asc': 'SELECT t.id FROM tasks t WHERE t.handler_id = @user AND t.status = @status ORDER BY t.id ASC LIMIT @limit OFFSET @offset',
  'time:desc': 'SELECT t.id FROM tasks t WHERE t.handler_id = @user AND t.status = @status ORDER BY t.id DESC LIMIT @limit OFFSET @offset',
}
const APPLIED: Record<ListKey, string> = {
  'amount:asc': `SELECT t.id FROM task_applications a JOIN tasks t ON t.id = a.task_id WHERE a.user_id = @user AND a.cancel_time IS NULL
    ORDER BY t.amount_cents ASC, a.create_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  'amount:desc': `SELECT t.id FROM task_applications a JOIN tasks t ON t.id = a.task_id WHERE a.user_id = @user AND a.cancel_time IS NULL
    ORDER BY t.amount_cents DESC, a.create_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  'time:asc': `SELECT t.id FROM task_applications a JOIN tasks t ON t.id = a.task_id WHERE a.user_id = @user AND a.cancel_time IS NULL
    ORDER BY a.create_time ASC, a.id ASC LIMIT @limit OFFSET @offset`,
  'time:desc': `SELECT t.id FROM task_applications a JOIN tasks t ON t.id = a.task_id WHERE a.user_id = @user AND a.cancel_time IS NULL
    ORDER BY a.create_time DESC, a.id DESC LIMIT @limit OFFSET @offset`,
}

function idPage(rows: { id: number }[], p: PageSpec): IdPage {
  const one = pageRows(rows, p)
  return { rows: one.rows.map((r) => r.id), more: one.more }
}

export interface ProgressOut {
  id: number
  content: string
  create_time: string
  file: FileRef[]
}

/** a task id as the app sends it: a positive whole number, as number or digit text */
export function parseTaskId(v: unknown): number {
  const n = parseId(v)
  if (n === undefined) throw refuse(Code.invalidParam, '任务编号无效')
  return n
}

function isUniqueViolation(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
}

function prepareAll(db: Database) {
  const s = (sql: string): Statement => db.prepare(sql)
  return {
    task: s(`SELECT id, name, status, publisher_id, handler_id, apply_check, expect_finish_time, comment, reply, amount_cents
             FROM tasks WHERE id = ?`),
    user: s('SELECT id, verify, bean FROM users WHERE id = ?'),
    samePerson: s('SELECT p.phone = u.phone AS same FROM users p, users u WHERE p.id = ? AND u.id = ?'),
    standing: s('SELECT id, cost_bean FROM task_applications WHERE task_id = ? AND user_id = ? AND cancel_time IS NULL'),
    insertApplication: s('INSERT INTO task_applications (task_id, user_id, cost_bean, create_time) VALUES (?, ?, ?, ?)'),
    withdraw: s('UPDATE task_applications SET cancel_time = ? WHERE id = ? AND cancel_time IS NULL'),
    takeBeans: s('UPDATE users SET bean = bean - ? WHERE id = ? AND bean >= ?'),
    giveBeans: s('UPDATE users SET bean = bean + ? WHERE id = ?'),
    credit: s('UPDATE users SET amount_cents = amount_cents + ? WHERE id = ?'),
    record: s(`INSERT INTO account_records (user_id, kind, reason, name, direction, amount_cents, bean, task_id, create_time)
               VALUES (@user_id, @kind, @reason, @name, @direction, @amount_cents, @bean, @task_id, @create_time)`),
    askCheck: s(`UPDATE tasks SET apply_check = 1, apply_check_time = ?, expect_finish_time = ?
                 WHERE id = ? AND status = 1 AND apply_check = 0 AND handler_id = ?`),
    rejectCheck: s(`UPDATE tasks SET apply_check = 0, apply_check_time = NULL, expect_finish_time = ''
                    WHERE id = ? AND status = 1 AND apply_check = 1`),
    reply: s(`UPDATE tasks SET reply = 1, reply_text = ?, reply_time = ?
              WHERE id = ? AND status = 2 AND comment = 1 AND reply = 0 AND handler_id = ?`),
    evaluate: s(`UPDATE tasks SET comment = 1, rank = ?, comment_text = ?, comment_time = ?
                 WHERE id = ? AND status = 2 AND comment = 0`),
    choose: s('UPDATE tasks SET status = 1, handler_id = ? WHERE id = ? AND status = 0'),
    settle: s('UPDATE tasks SET status = 2, settle_time = ? WHERE id = ? AND status = 1 AND handler_id IS NOT NULL'),
    overdue: s(`SELECT id FROM tasks WHERE status = 1 AND apply_check = 1 AND expect_finish_time <> ''
                AND expect_finish_time <= ? ORDER BY id`),
    progresses: s('SELECT id, content, create_time FROM task_progresses WHERE task_id = ? ORDER BY id ASC'),
    progressFiles: s(`SELECT id, name, url, progress_id FROM task_files
                      WHERE task_id = ? AND kind = 'handle' AND progress_id IS NOT NULL ORDER BY id`),
    pendingFiles: s(`SELECT id, name, url FROM task_files
                     WHERE task_id = ? AND kind = 'handle' AND progress_id IS NULL AND uploader_id = ? ORDER BY id`),
    pendingCount: s(`SELECT count(*) AS n FROM task_files
                     WHERE task_id = ? AND kind = 'handle' AND progress_id IS NULL AND uploader_id = ?`),
    insertFile: s(`INSERT INTO task_files (task_id, kind, name, url, uploader_id, create_time)
                   VALUES (?, 'handle', ?, ?, ?, ?)`),
    file: s("SELECT id, task_id, name, url, uploader_id, progress_id FROM task_files WHERE id = ? AND kind = 'handle'"),
    deleteFile: s('DELETE FROM task_files WHERE id = ? AND progress_id IS NULL AND uploader_id = ?'),
    insertProgress: s('INSERT INTO task_progresses (task_id, user_id, content, create_time) VALUES (?, ?, ?, ?)'),
    handledCounts: s('SELECT count(*) AS handled, coalesce(sum(comment), 0) AS commented FROM tasks WHERE handler_id = ?'),
    comments: s(`SELECT t.id, t.id AS task_id, t.status, 1 AS is_my_handle,
                     p.photo AS publisher_photo_url, p.name AS publisher_name, t.rank, t.comment_time,
                     coalesce(t.comment_text, '') AS comment_text, e.name AS handler_name,
                     CASE WHEN t.reply = 1 THEN coalesce(t.reply_text, '') END AS reply_text
                   FROM tasks t JOIN users p ON p.id = t.publisher_id JOIN users e ON e.id = t.handler_id
                   WHERE t.handler_id = ? AND t.comment = 1 ORDER BY t.comment_time DESC, t.id DESC`),
    insertTask: s(`INSERT INTO tasks (name, type, pay, unit_amount_cents, num, num_type, environment, tool, requirement,
                     material, bom, task_date, expected_date, publish_time, create_time, province, city, town,
                     province_name, city_name, town_name, address, latitude, longitude, publisher_id)
                   VALUES (@name, @type, CASE WHEN @type = 1 THEN 0 ELSE 1 END, @unit_amount_cents, @num, @num_type,
                     @environment, @tool, @requirement, @material, @bom, @task_date, @expected_date, @publish_time,
                     @create_time, @province, @city, @town, @province_name, @city_name, @town_name, @address,
                     @latitude, @longitude, @publisher_id)`),
    insertTaskAbility: s('INSERT OR IGNORE INTO task_abilities (task_id, ability_id) VALUES (?, ?)'),
    attachFile: s(`UPDATE task_files SET progress_id = ?
                   WHERE id = ? AND task_id = ? AND kind = 'handle' AND progress_id IS NULL AND uploader_id = ?`),
  }
}

export function createWorkRepo(db: Database, clock: Clock = Date.now, applyCost: number = APPLY_COST_BEAN) {
  const st = prepareAll(db)
  const messages = createMessageRepo(db)
  const lists = new Map<string, Statement>()

  function nowText(): string {
    return timeText(clock())
  }

  /** a task message to the handler, written with the change it tells of */
  function tell(userId: number, taskId: number, content: string): void {
    messages.addMessage({ user_id: userId, category: TASK_CATEGORY, content, task_id: taskId, created_at: clock() })
  }

  /** the task, or a refusal that names it missing */
  function task(taskId: number): TaskCore {
    const t = st.task.get(taskId) as TaskCore | undefined
    if (!t) throw refuse(Code.recordNotFound, '任务不存在')
    return t
  }

  function handledBy(taskId: number, userId: number, what: string): TaskCore {
    const t = task(taskId)
    if (t.handler_id !== userId) throw refuse(WorkCode.notAllowed, `只有接单人可以${what}`)
    return t
  }

  function inProgress(t: TaskCore, what: string): void {
    if (t.status !== 1) throw refuse(Code.conflict, `任务不在进行中，不能${what}`)
  }

  function isApplied(taskId: number, userId: number): boolean {
    return st.standing.get(taskId, userId) !== undefined
  }

  /** applies for an open task; the beans go in the same transaction that records the application */
  function apply(userId: number, taskId: number): void {
    db.transaction(() => {
      const t = task(taskId)
      // one phone may hold an employer and a worker account: both are the same person
      const same = st.samePerson.get(t.publisher_id, userId) as { same: number } | undefined
      if (t.publisher_id === userId || same?.same === 1) throw refuse(WorkCode.ownTask, '不能申请自己发布的任务')
      if (t.status === 2) throw refuse(Code.conflict, '任务已结算，不能申请')
      if (t.status !== 0) throw refuse(Code.conflict, '任务已有接单人，不能申请')
      const u = st.user.get(userId) as { verify: number; bean: number } | undefined
      if (!u) throw refuse(Code.recordNotFound, '用户不存在')
      if (u.verify !== 1) throw refuse(WorkCode.notVerified, '请先完成实名认证再申请任务')
      if (isApplied(taskId, userId)) throw refuse(Code.conflict, '您已申请过该任务')
      const cost = applyCost
      const now = nowText()
      if (cost > 0 && st.takeBeans.run(cost, userId, cost).changes !== 1) {
        throw refuse(WorkCode.notEnoughBeans, `豆不足：申请任务需要${cost}豆，您现有${u.bean}豆`)
      }
      try {
        st.insertApplication.run(taskId, userId, cost, now)
      } catch (e) {
        // a second request that slipped past the check above meets the unique index here;
        // throwing rolls the deduction back with it
        if (isUniqueViolation(e)) throw refuse(Code.conflict, '您已申请过该任务')
        throw e
      }
      if (cost > 0) {
        st.record.run({
          user_id: userId, kind: 'bean', reason: 'apply', name: `申请任务：${t.name}`, direction: 2,
          amount_cents: 0, bean: cost, task_id: taskId, create_time: now,
        })
      }
    })()
  }

  /** withdraws a standing application of an open task and gives its beans back */
  function cancel(userId: number, taskId: number): void {
    db.transaction(() => {
      const t = task(taskId)
      const a = st.standing.get(taskId, userId) as ApplicationRow | undefined
      if (!a) throw refuse(Code.conflict, '您没有申请该任务')
      if (t.status !== 0) throw refuse(Code.conflict, '任务已有接单人，不能取消申请')
      const now = nowText()
      if (st.withdraw.run(now, a.id).changes !== 1) throw refuse(Code.conflict, '您没有申请该任务')
      if (a.cost_bean > 0) {
        st.giveBeans.run(a.cost_bean, userId)
        st.record.run({
          user_id: userId, kind: 'bean', reason: 'refund', name: `取消申请：${t.name}`, direction: 1,
          amount_cents: 0, bean: a.cost_bean, task_id: taskId, create_time: now,
        })
      }
    })()
  }

  /** the handler asks for acceptance; the publisher has until the returned time to answer */
  function askAcceptance(userId: number, taskId: number): string {
    return db.transaction(() => {
      const t = handledBy(taskId, userId, '申请验收')
      inProgress(t, '申请验收')
      if (t.apply_check === 1) throw refuse(Code.conflict, '已经申请验收，请等待用工方处理')
      const now = clock()
      const until = timeText(now + ACCEPT_WINDOW_HOURS * 3600 * 1000)
      if (st.askCheck.run(timeText(now), until, taskId, userId).changes !== 1) {
        throw refuse(Code.conflict, '已经申请验收，请等待用工方处理')
      }
      return until
    })()
  }

  function reply(userId: number, taskId: number, text: string): void {
    const body = text.trim()
    if (body === '') throw refuse(Code.invalidParam, '请输入回复的内容')
    if (body.length > MAX_TEXT) throw refuse(Code.invalidParam, `回复内容不能超过${MAX_TEXT}字`)
    db.transaction(() => {
      const t = handledBy(taskId, userId, '回复评价')
      if (t.status !== 2 || t.comment !== 1) throw refuse(Code.conflict, '用工方还没有评价，暂不能回复')
      if (t.reply === 1) throw refuse(Code.conflict, '您已经回复过了')
      if (st.reply.run(body, nowText(), taskId, userId).changes !== 1) throw refuse(Code.conflict, '您已经回复过了')
    })()
  }

  /** the timeline: readable by the handler and the publisher */
  function progresses(userId: number, taskId: number, sequence: 'asc' | 'desc'): ProgressOut[] {
    const t = task(taskId)
    if (t.handler_id !== userId && t.publisher_id !== userId) {
      throw refuse(WorkCode.notAllowed, '只有接单人和发布者可以查看任务进度')
    }
    const files = new Map<number, FileRef[]>()
    for (const f of st.progressFiles.all(taskId) as FileRow[]) {
      const list = files.get(f.progress_id as number) ?? []
      list.push({ id: f.id, name: f.name, url: f.url })
      files.set(f.progress_id as number, list)
    }
    const rows = st.progresses.all(taskId) as { id: number; content: string; create_time: string }[]
    const out = rows.map((r) => ({ ...r, file: files.get(r.id) ?? [] }))
    return sequence === 'desc' ? out.reverse() : out
  }

  /** pictures the handler has uploaded for the next report */
  function pendingFiles(taskId: number, userId: number): FileRef[] {
    return (st.pendingFiles.all(taskId, userId) as FileRow[]).map((f) => ({ id: f.id, name: f.name, url: f.url }))
  }

  /** refuses before a picture is stored when it could not be attached anyway */
  function checkCanUpload(userId: number, taskId: number): void {
    const t = handledBy(taskId, userId, '上传进度图片')
    inProgress(t, '上传进度图片')
    const { n } = st.pendingCount.get(taskId, userId) as { n: number }
    if (n >= MAX_PROGRESS_FILES) throw refuse(Code.conflict, `最多允许上传${MAX_PROGRESS_FILES}张`)
  }

  /** records a stored picture as waiting for the handler's next report */
  function addProgressFile(userId: number, taskId: number, name: string, url: string): FileRef {
    return db.transaction(() => {
      checkCanUpload(userId, taskId)
      const r = st.insertFile.run(taskId, name, url, userId, nowText())
      return { id: Number(r.lastInsertRowid), name, url }
    })()
  }

  function removeProgressFile(userId: number, taskId: number, fileId: number): FileRow {
    return db.transaction(() => {
      task(taskId)
      const f = st.file.get(fileId) as FileRow | undefined
      if (!f || f.task_id !== taskId) throw refuse(Code.recordNotFound, '图片不存在')
      if (f.uploader_id !== userId) throw refuse(WorkCode.notAllowed, '只能删除自己上传的图片')
      if (f.progress_id !== null) throw refuse(Code.conflict, '该图片已随进度提交，不能删除')
      st.deleteFile.run(fileId, userId)
      return f
    })()
  }

  /** a new timeline entry of the text and the named pending pictures */
  function report(userId: number, taskId: number, content: string, fileText: string): number {
    const text = content.trim()
    if (text === '') throw refuse(Code.invalidParam, '您还未填写任务进度')
    if (text.length > MAX_TEXT) throw refuse(Code.invalidParam, `任务进度不能超过${MAX_TEXT}字`)
    const ids: number[] = []
    for (const part of fileText.split(',')) {
      if (part.trim() === '') continue
      const id = parseId(part)
      if (id === undefined) throw refuse(Code.invalidParam, '图片编号无效')
      if (!ids.includes(id)) ids.push(id)
    }
    if (ids.length > MAX_PROGRESS_FILES) throw refuse(Code.invalidParam, `最多允许上传${MAX_PROGRESS_FILES}张`)
    return db.transaction(() => {
      const t = handledBy(taskId, userId, '汇报进度')
      inProgress(t, '汇报进度')
      const now = nowText()
      const progressId = Number(st.insertProgress.run(taskId, userId, text, now).lastInsertRowid)
      for (const id of ids) {
        if (st.attachFile.run(progressId, id, taskId, userId).changes !== 1) {
          throw refuse(Code.conflict, '图片不存在或已随其他进度提交，请重新上传')
        }
      }
      return progressId
    })()
  }

  /** one page of the ids of the tasks the user handles, and whether more follow */
  function handledIds(userId: number, status: number | null, p: PageSpec): IdPage {
    const sql = (status === null ? HANDLED : HANDLED_IN_STATUS)[listKey(p)]
    let st = lists.get(sql)
    if (!st) {
      st = db.prepare(sql)
      lists.set(sql, st)
    }
    const params: Record<string, unknown> = { user: userId, ...pageWindow(p) }
    if (status !== null) params.status = status
    return idPage(st.all(params) as { id: number }[], p)
  }

  /** one page of the ids of the tasks the user has a standing application for, newest application first */
  function appliedIds(userId: number, p: PageSpec): IdPage {
    const sql = APPLIED[listKey(p)]
    let st = lists.get(sql)
    if (!st) {
      st = db.prepare(sql)
      lists.set(sql, st)
    }
    return idPage(st.all({ user: userId, ...pageWindow(p) }) as { id: number }[], p)
  }

  /** the evaluations of the tasks the user handled, newest first */
  /** how many tasks the user has handled, and how many of those were evaluated */
  function handledCounts(userId: number): { handled: number; commented: number } {
    return st.handledCounts.get(userId) as { handled: number; commented: number }
  }

  function comments(userId: number): TaskComment[] {
    return st.comments.all(userId) as TaskComment[]
  }

  // ---- the publisher's side, played through the developer actions ---------------------

  /** a new open task of a publisher; amounts in fen */
  function publish(t: NewTask): number {
    return db.transaction(() => {
      const u = st.user.get(t.publisher_id)
      if (!u) throw refuse(Code.recordNotFound, '发布者不存在')
      const now = nowText()
      const id = Number(st.insertTask.run({ ...t, publish_time: now, create_time: now }).lastInsertRowid)
      for (const a of t.abilities) st.insertTaskAbility.run(id, a)
      return id
    })()
  }

  /** gives the task to one of its applicants */
  function choose(taskId: number, workerId?: number): number {
    return db.transaction(() => {
      const t = task(taskId)
      if (t.status !== 0) throw refuse(Code.conflict, '任务不在待接单状态')
      let chosen = workerId
      if (chosen === undefined) {
        const first = db
          .prepare('SELECT user_id FROM task_applications WHERE task_id = ? AND cancel_time IS NULL ORDER BY id LIMIT 1')
          .get(taskId) as { user_id: number } | undefined
        if (!first) throw refuse(Code.conflict, '该任务还没有人申请')
        chosen = first.user_id
      } else if (!isApplied(taskId, chosen)) {
        throw refuse(Code.conflict, '该技师没有申请这个任务')
      }
      if (st.choose.run(chosen, taskId).changes !== 1) throw refuse(Code.conflict, '任务不在待接单状态')
      tell(chosen, taskId, `恭喜！您已被选为任务「${t.name}」的执行技师，请按约定时间到场，并在任务详情中及时汇报进度。`)
      return chosen
    })()
  }

  function rejectAcceptance(taskId: number): void {
    const t = task(taskId)
    if (t.status !== 1 || t.apply_check !== 1) throw refuse(Code.conflict, '接单人还没有申请验收')
    db.transaction(() => {
      if (st.rejectCheck.run(taskId).changes !== 1) throw refuse(Code.conflict, '接单人还没有申请验收')
      if (t.handler_id !== null) tell(t.handler_id, taskId, `任务「${t.name}」的验收申请未通过，请与用工方沟通后继续施工，完成后再次申请验收。`)
    })()
  }

  /** accepting a requested acceptance pays the handler */
  function acceptAcceptance(taskId: number): number {
    return db.transaction(() => {
      const t = task(taskId)
      if (t.status !== 1 || t.apply_check !== 1) throw refuse(Code.conflict, '接单人还没有申请验收')
      return settle(taskId)
    })()
  }

  /**
   * Settles an in-progress task: the task, the handler's balance and the income record change
   * together or not at all. Yields the amount credited, in fen.
   */
  function settle(taskId: number): number {
    return db.transaction(() => {
      const t = task(taskId)
      if (t.status === 2) throw refuse(Code.conflict, '任务已经结算过了')
      if (t.status !== 1 || t.handler_id === null) throw refuse(Code.conflict, '任务还没有接单人，不能结算')
      const now = nowText()
      if (st.settle.run(now, taskId).changes !== 1) throw refuse(Code.conflict, '任务已经结算过了')
      st.credit.run(t.amount_cents, t.handler_id)
      try {
        st.record.run({
          user_id: t.handler_id, kind: 'amount', reason: 'settle', name: `任务结算：${t.name}`, direction: 1,
          amount_cents: t.amount_cents, bean: 0, task_id: taskId, create_time: now,
        })
      } catch (e) {
        if (isUniqueViolation(e)) throw refuse(Code.conflict, '任务已经结算过了')
        throw e
      }
      tell(t.handler_id, taskId, `任务「${t.name}」已结算，报酬${yuanText(t.amount_cents)}元已打到您的钱包，请注意查收。`)
      return t.amount_cents
    })()
  }

  /** tasks whose publisher let the acceptance window pass settle themselves */
  function settleOverdue(): number[] {
    const due = st.overdue.all(nowText()) as { id: number }[]
    const done: number[] = []
    for (const { id } of due) {
      try {
        settle(id)
        done.push(id)
      } catch {
        // settled by someone else in the meantime: nothing to do
      }
    }
    return done
  }

  function evaluate(taskId: number, rank: number, text: string): void {
    if (!Number.isInteger(rank) || rank < 1 || rank > 5) throw refuse(Code.invalidParam, '评分应为1到5星')
    const body = text.trim()
    if (body.length > MAX_TEXT) throw refuse(Code.invalidParam, `评价不能超过${MAX_TEXT}字`)
    const t = task(taskId)
    if (t.status !== 2) throw refuse(Code.conflict, '任务结算后才能评价')
    if (t.comment === 1) throw refuse(Code.conflict, '该任务已经评价过了')
    db.transaction(() => {
      if (st.evaluate.run(rank, body, nowText(), taskId).changes !== 1) throw refuse(Code.conflict, '该任务已经评价过了')
      if (t.handler_id !== null) tell(t.handler_id, taskId, `任务「${t.name}」的用工方对您做出了评价，快去看看吧。`)
    })()
  }

  return {
    applyCost,
    task,
    isApplied,
    apply,
    cancel,
    askAcceptance,
    reply,
    progresses,
    pendingFiles,
    checkCanUpload,
    addProgressFile,
    removeProgressFile,
    report,
    handledIds,
    appliedIds,
    handledCounts,
    comments,
    publish,
    choose,
    rejectAcceptance,
    acceptAcceptance,
    settle,
    settleOverdue,
    evaluate,
  }
}

export type WorkRepo = ReturnType<typeof createWorkRepo>
