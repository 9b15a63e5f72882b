// The image server's fixed pictures and the task posters.
import type { FastifyInstance } from 'fastify'
import { Code, refuse } from '../envelope'
import { hasTable } from '../db/open'
import { fixedPicture, fixedPicturePaths } from '../pictures/fixed'
import { posterPng, type PosterTask } from '../pictures/poster'
import { origin } from '../urls'
import { yuanNumber } from '../../contract/money'
import { createTaskRepo, type TaskRepo } from '../db/tasks'
import { parseId } from '../request'
import { PosterId, typed } from '../schemas'

export default async function pictures(app: FastifyInstance): Promise<void> {
  for (const path of fixedPicturePaths) {
    app.get(path, async (req, reply) => {
      const p = (await fixedPicture(path, req.headers.accept))!
      // one address, several formats: a cache must keep them apart by what was asked for
      return reply.header('vary', 'accept').type(p.type).header('cache-control', 'public, max-age=86400').send(p.body)
    })
  }

  let tasks: TaskRepo | undefined
  for (const path of ['/task/engineer_qrcode/png/:id', '/task/manager_qrcode/png/:id']) {
    typed(app).get(path, { schema: { params: PosterId } }, async (req, reply) => {
      const id = parseId(req.params.id)
      if (id === undefined) throw refuse(Code.notFound, '任务不存在', 404)
      let task: PosterTask = { id }
      if (hasTable(app.db, 'tasks')) {
        const row = (tasks ??= createTaskRepo(app.db)).rowById(id)
        if (!row) throw refuse(Code.notFound, '任务不存在', 404)
        task = { id, name: row.name, amount: String(yuanNumber(row.amount_cents)), place: `${row.city_name}${row.town_name}` }
      }
      // The code opens the task's public detail screen of the app.
      const address = `${origin(req)}/#/pages/details/detail_main?id=${id}`
      return reply.type('image/png').header('cache-control', 'no-store').send(await posterPng(address, task))
    })
  }
}
