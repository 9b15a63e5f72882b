import { createReadStream } from 'node:fs'
import { access, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { Code, refuse } from '../envelope'
import { randomBytes } from 'node:crypto'
import { fileSigner, privatePurposes, removeStored, storedName } from '../uploads'
import { createFileRepo } from '../db/files'
import { FileName, typed } from '../schemas'

/** how often pictures no record names are looked for */
const SWEEP_EVERY_MS = 10 * 60 * 1000

export default fp<{ uploadDir: string; maxBytes: number }>(
  async (app, opts) => {
    await mkdir(opts.uploadDir, { recursive: true })
    app.decorate('uploadDir', opts.uploadDir)
    const files = createFileRepo(app.db)
    const { fileSigningKey, signedUrlTtlMs } = app.settings
    const signer = fileSigner(fileSigningKey || randomBytes(32), signedUrlTtlMs, () => app.now())
    app.decorate('fileSigner', signer)
    await app.register(multipart, {
      limits: { fileSize: opts.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
    })

    // Pictures uploaded for a report or a card that never came are let go after a day.
    const sweep = async () => {
      const stale = files.sweepLoose(app.now() - app.settings.uploadLooseTtlMs)
      await removeStored(opts.uploadDir, stale)
    }
    app.decorate('sweepUploads', sweep)
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      await sweep()
      timer = setInterval(() => void sweep().catch((err: unknown) => app.log.error({ err }, 'upload sweep failed')), SWEEP_EVERY_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))

    typed(app).get('/files/:name', { schema: { params: FileName } }, async (req, reply) => {
      const name = req.params.name
      const row = storedName.test(name) ? files.findFileByName(name) : undefined
      if (!row) throw refuse(Code.notFound, '文件不存在', 404)
      // a card picture without a live signature answers like a missing one
      const secret = privatePurposes.has(row.purpose)
      if (secret && !signer.check(row.name, req.query)) throw refuse(Code.notFound, '文件不存在', 404)
      const disk = join(opts.uploadDir, row.name)
      try {
        await access(disk)
      } catch {
        throw refuse(Code.notFound, '文件不存在', 404)
      }
      return reply
        .type(row.mime)
        .header('cache-control', secret ? 'no-store' : 'private, max-age=86400')
        .send(createReadStream(disk))
    })
  },
  { name: 'uploads', dependencies: ['database'] },
)
