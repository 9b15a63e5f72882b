import fp from 'fastify-plugin'
import { openDatabase } from '../db/open'

export default fp<{ dbPath: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.dbPath)
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'database' },
)
