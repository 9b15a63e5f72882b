import { createReadStream } from 'node:fs'
import { access, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { Code, refuse } from '../envelope'
import { findFileByName, storedName } from '../uploads'

export default fp<{ uploadDir: string; maxBytes: number }>(
  async (app, opts) => {
    await mkdir(opts.uploadDir, { recursive: true })
    app.decorate('uploadDir', opts.uploadDir)
    await app.register(multipart, {
      limits: { fileSize: opts.maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
    })

    app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
      const name = req.params.name
      const row = storedName.test(name) ? findFileByName(app.db, name) : undefined
      if (!row) throw refuse(Code.notFound, '文件不存在', 404)
      const disk = join(opts.uploadDir, row.name)
      try {
        await access(disk)
      } catch {
        throw refuse(Code.notFound, '文件不存在', 404)
      }
      return reply
        .type(row.mime)
        .header('cache-control', 'private, max-age=86400')
        .send(createReadStream(disk))
    })
  },
  { name: 'uploads', dependencies: ['database'] },
)
