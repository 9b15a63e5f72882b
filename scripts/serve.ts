// The service alone, for tests and benchmarks that need it in a process of its own (the crash
// test kills it; the bench keeps load generator and service off one event loop). Reads DB_PATH,
// PORT (0: any free port), HOST (default 127.0.0.1), SEED=1 (seed when the database holds no
// accounts yet) and the service settings (DEV_TOOLS, SMS_MODE, ...), and prints one JSON line
// {"port": N} once it accepts connections.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer, listen, seed } from '../service/index'

async function main(): Promise<void> {
  const dbPath = resolve(process.env.DB_PATH || 'data/app.db')
  mkdirSync(dirname(dbPath), { recursive: true })
  const app = await buildServer({ dbPath, logger: false })
  // seeds only a database without accounts
  if (process.env.SEED === '1') seed(app.db)
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGTERM', close)
  process.on('SIGINT', close)
  await listen(app, process.env.HOST || '127.0.0.1', Number(process.env.PORT ?? 0))
  const port = (app.server.address() as AddressInfo).port
  process.stdout.write(JSON.stringify({ port }) + '\n')
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
