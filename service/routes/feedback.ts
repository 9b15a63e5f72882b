// Feedback: the categories to choose from, the pictures attached one by one as they are
// picked, and the report that names them by id.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { route } from '../route'
import { ok } from '../envelope'
import { createFeedbackRepo } from '../db/feedback'
import { saveUpload, uploadAnswer } from '../uploads'
import { createFileRepo } from '../db/files'

function userId(req: FastifyRequest): number {
  // requireUser ran before every handler that calls this
  return (req.user as { id: number }).id
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const repo = createFeedbackRepo(app.db, () => app.now())
  const files = createFileRepo(app.db)
  const auth = { preHandler: app.requireUser }

  // the list is the same for everybody, so a signed-out visitor sees the chips too
  route(app, 'feedback_categories', {}, async () => ok(repo.categories()))

  route(app, 'upload_feedback_file', auth, async (req) => {
    const owner = userId(req)
    const saved = await saveUpload(req, files, {
      purpose: 'feedback',
      record: (file, fields) => repo.recordFile(file.id, owner, fields.remark ?? ''),
    })
    return uploadAnswer(saved.answer)
  })

  route(app, 'remove_feedback_file', auth,
    async (req) => {
      const name = repo.removeFile(userId(req), req.body?.file_id)
      await rm(join(app.uploadDir, name), { force: true })
      return ok(null)
    },
  )

  route(app, 'report_feedback', auth,
    async (req) => {
      const b = req.body ?? {}
      const id = repo.report(userId(req), {
        category: b.category ?? '',
        content: b.content ?? '',
        contact_phone: b.contact_phone ?? '',
        client_type: b.client_type ?? '',
        client_platform: b.client_platform ?? '',
        file: b.file ?? '',
      })
      return ok({ id })
    },
  )
}
