// Doing the work: the task detail, applying and withdrawing, progress reports with their
// pictures, acceptance, the reply to an evaluation, and the worker's own lists.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { MyTasksQuery } from '../../contract/requests'
import { route } from '../route'
import type { Task, TaskComment } from '../../contract/records'
import { Code, ok, refuse } from '../envelope'
import { createTaskRepo } from '../db/tasks'
import type { TaskRepo } from '../db/tasks'
import { createWorkRepo, parseTaskId, type WorkRepo } from '../db/work'
import type { PageSpec } from '../db/work'
import { saveUpload, storedName, uploadAnswer } from '../uploads'
import { createFileRepo, type FileRepo, type FileRow } from '../db/files'
import { absoluteUrl } from '../urls'
import { withUrls } from './tasks'
import { pageOf, parseId } from '../request'

type PageQuery = Static<typeof MyTasksQuery>

export function paging(q: PageQuery): PageSpec {
  const { page_no, page_size } = pageOf(q, 20)
  const orderBy = (q.order_by ?? '').trim()
  if (orderBy !== '' && orderBy !== 'amount') throw refuse(Code.invalidParam, '排序字段只能是金额')
  const seq = (q.sequence ?? '').trim().toLowerCase()
  if (seq !== '' && seq !== 'asc' && seq !== 'desc') throw refuse(Code.invalidParam, '排序方式应为asc或desc')
  return { page_no, page_size, order: orderBy === 'amount' ? 'amount' : 'time', desc: seq !== 'asc' }
}

function listAnswer<T>(p: PageSpec, rows: T[], hasMore: boolean) {
  return { list: rows, page_no: p.page_no, page_size: p.page_size, count: rows.length, more: hasMore }
}

function userId(req: FastifyRequest): number {
  // requireUser ran before every handler that calls this
  return (req.user as { id: number }).id
}

/** the task as the caller sees it, with the pictures waiting for the handler's next report */
export function taskFor(req: FastifyRequest, tasks: TaskRepo, work: WorkRepo, id: number): Task {
  const viewer = req.user?.id ?? null
  const t = tasks.byId(id, viewer)
  if (!t) throw refuse(Code.recordNotFound, '任务不存在')
  // What the handler has uploaded but not yet reported belongs to their next report; nobody
  // else sees those pictures.
  const handle_file = viewer !== null && t.is_my_handle === 1 ? work.pendingFiles(id, viewer) : []
  return withUrls(req, { ...t, handle_file })
}

/** the stored picture behind a progress file's path, removed together with it */
async function discard(app: FastifyInstance, files: FileRepo, file: FileRow | undefined): Promise<void> {
  if (!file) return
  files.forgetFile(file.id)
  await rm(join(app.uploadDir, file.name), { force: true })
}

function storedFileOf(files: FileRepo, url: string): FileRow | undefined {
  const name = url.replace(/^.*\/files\//, '')
  return storedName.test(name) ? files.findFileByName(name) : undefined
}

export default async function workRoutes(app: FastifyInstance): Promise<void> {
  const tasks = createTaskRepo(app.db)
  const work = createWorkRepo(app.db, () => app.now())
  const files = createFileRepo(app.db)
  const auth = { preHandler: app.requireUser }

  app.profileParts.push((_db, id) => {
    const row = work.handledCounts(id)
    return { handle_task_count: row.handled, comment_my_handle_task_count: row.commented }
  })

  route(app, 'task_detail', { preHandler: app.optionalUser },
    async (req) => ok(taskFor(req, tasks, work, parseTaskId(req.query.task_id))),
  )

  route(app, 'cost_bean_config', {}, async () => ok({ config: { user_apply_task_cost_bean: work.applyCost } }))

  route(app, 'apply_task', auth,
    async (req) => {
      work.apply(userId(req), parseTaskId(req.body?.task_id))
      return ok(null)
    },
  )

  route(app, 'cancel_apply_task', auth,
    async (req) => {
      work.cancel(userId(req), parseTaskId(req.body?.task_id))
      return ok(null)
    },
  )

  route(app, 'task_apply_check', auth,
    async (req) => ok({ expect_finish_time: work.askAcceptance(userId(req), parseTaskId(req.body?.task_id)) }),
  )

  route(app, 'reply_task', auth,
    async (req) => {
      work.reply(userId(req), parseTaskId(req.body?.task_id), req.body?.reply_text ?? '')
      return ok(null)
    },
  )

  route(app, 'task_progresses', auth,
    async (req) => {
      const raw = (req.query.sequence ?? '').trim().toLowerCase()
      if (raw !== '' && raw !== 'asc' && raw !== 'desc') throw refuse(Code.invalidParam, '排序方式应为asc或desc')
      const seq = raw === 'desc' ? 'desc' : 'asc'
      const list = work.progresses(userId(req), parseTaskId(req.query.task_id), seq)
      return ok(list.map((p) => ({ ...p, file: p.file.map((f) => ({ ...f, url: absoluteUrl(req, String(f.url ?? '')) })) })))
    },
  )

  route(app, 'upload_task_progress_file', auth, async (req) => {
    const saved = await saveUpload(req, files, { purpose: 'progress' })
    try {
      const ref = work.addProgressFile(userId(req), parseTaskId(saved.fields.task_id), saved.answer.name, saved.answer.path)
      return uploadAnswer({ ...saved.answer, id: ref.id })
    } catch (e) {
      // refused after the picture was stored: it must not linger unowned by any task
      await discard(app, files, saved.file)
      throw e
    }
  })

  route(app, 'remove_task_progress_file', auth,
    async (req) => {
      const fileId = parseId(req.body?.file_id)
      if (fileId === undefined) throw refuse(Code.invalidParam, '图片编号无效')
      const removed = work.removeProgressFile(userId(req), parseTaskId(req.body?.task_id), fileId)
      await discard(app, files, storedFileOf(files, removed.url))
      return ok(null)
    },
  )

  route(app, 'report_task_progress', auth,
    async (req) => {
      const id = work.report(userId(req), parseTaskId(req.body?.task_id), req.body?.content ?? '', req.body?.file ?? '')
      return ok({ id })
    },
  )

  route(app, 'my_handle_task_list', auth,
    async (req) => {
      const p = paging(req.query)
      const raw = (req.query.status ?? '').trim()
      let status: number | null = null
      if (raw !== '') {
        status = /^\d$/.test(raw) ? Number(raw) : NaN
        if (status !== 1 && status !== 2) throw refuse(Code.invalidParam, '状态应为1（进行中）或2（已结算）')
      }
      const ids = work.handledIds(userId(req), status, p)
      return ok(listAnswer(p, ids.rows.map((id) => taskFor(req, tasks, work, id)), ids.more))
    },
  )

  route(app, 'apply_task_list', auth,
    async (req) => {
      const p = paging(req.query)
      const ids = work.appliedIds(userId(req), p)
      return ok(listAnswer(p, ids.rows.map((id) => taskFor(req, tasks, work, id)), ids.more))
    },
  )

  route(app, 'my_handle_task_comment_list', auth, async (req) => {
    const list: TaskComment[] = work.comments(userId(req)).map((c) => ({
      ...c,
      publisher_photo_url: absoluteUrl(req, c.publisher_photo_url ?? ''),
    }))
    return ok({ list, count: list.length })
  })

  // tasks whose publisher let the acceptance window pass settle themselves
  work.settleOverdue()
  const timer = setInterval(() => work.settleOverdue(), 60_000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
