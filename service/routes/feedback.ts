// Feedback: the categories to choose from, the pictures attached one by one as they are
// picked, and the report that names them by id.
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { catalog } from '../../contract/operations'
import { ok } from '../envelope'
import { Type, type Static } from '../schemas'
import { FeedbackRepo, MAX_FEEDBACK_TEXT } from '../db/feedback'
import { saveUpload, uploadAnswer } from '../uploads'

const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 32 })])
// Texts are bounded loosely here and checked by the repository, so a bad value is answered
// with what is wrong with it rather than with a schema message.
const Text = (max: number) => Type.String({ maxLength: max })

const RemoveBody = Type.Object({ file_id: Type.Optional(Id) })
const ReportBody = Type.Object({
  contact_phone: Type.Optional(Text(200)),
  content: Type.Optional(Text(MAX_FEEDBACK_TEXT * 4)),
  client_type: Type.Optional(Text(100)),
  client_platform: Type.Optional(Text(100)),
  category: Type.Optional(Text(100)),
  file: Type.Optional(Text(400)),
})

function userId(req: FastifyRequest): number {
  // requireUser ran before every handler that calls this
  return (req.user as { id: number }).id
}

export default async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const repo = new FeedbackRepo(app.db, () => app.now())
  const auth = { preHandler: app.requireUser }

  // the list is the same for everybody, so a signed-out visitor sees the chips too
  app.get(catalog.feedback_categories.path, async () => ok(repo.categories()))

  app.post(catalog.upload_feedback_file.path, auth, async (req) => {
    const owner = userId(req)
    const saved = await saveUpload(req, {
      purpose: 'feedback',
      record: (file, fields) => repo.recordFile(file.id, owner, fields.remark ?? ''),
    })
    return uploadAnswer(saved.answer)
  })

  app.post<{ Body: Static<typeof RemoveBody> }>(
    catalog.remove_feedback_file.path,
    { schema: { body: RemoveBody }, ...auth },
    async (req) => {
      const name = repo.removeFile(userId(req), req.body?.file_id)
      await rm(join(app.uploadDir, name), { force: true })
      return ok(null)
    },
  )

  app.post<{ Body: Static<typeof ReportBody> }>(
    catalog.report_feedback.path,
    { schema: { body: ReportBody }, ...auth },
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
