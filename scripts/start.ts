// `npm start`: build the app, open (and on first use seed) the database, and serve app and
// service together on one local address. A second start keeps whatever the database holds.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { buildServer, listen, seed, warmFixedPictures } from '../service/index'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const port = Number(process.env.PORT ?? 5173)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
const dbPath = resolve(root, process.env.DB_PATH || 'data/app.db')
const host = process.env.HOST || 'localhost'
// Read before the build, which sets NODE_ENV=production for itself.
const production = process.env.NODE_ENV === 'production'
// The developer aids (SMS outbox, payment confirmation, the employer's side) are what make the
// demo playable on one machine, so this start turns them on unless told otherwise (DEV_TOOLS=0)
// or in production mode, which refuses them.
process.env.DEV_TOOLS ??= production ? '0' : '1'
const staticDir = resolve(root, 'dist')

async function main(): Promise<void> {
  if (process.env.SKIP_BUILD !== '1') {
    console.log('Building the app ...')
    // a note about Vite's future config loader, of no use to someone starting the app
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true'
    await build({ configFile: resolve(root, 'vite.config.ts'), root: resolve(root, 'app'), logLevel: 'warn' })
  }

  mkdirSync(dirname(dbPath), { recursive: true })
  const app = await buildServer({ dbPath, staticDir, logger: { level: 'info' }, settings: { production } })
  const dev = app.devMode
  // "New" means no accounts yet, not merely a missing file: a first start that died before
  // its seed committed gets seeded on the next one instead of staying empty for good.
  if (seed(app.db)) console.log(`Seeded the demo data into ${dbPath}`)

  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing the service ...`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  // 'localhost' makes Fastify listen on every loopback address it resolves to (IPv4 and IPv6),
  // so the printed address works whichever one a browser tries first; nothing else can reach it.
  await listen(app, host, port)
  void warmFixedPictures()
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`
  console.log('')
  console.log(`  岚橙找活 is running at ${base}`)
  console.log(`  Open it in a phone-sized window; the demo worker signs in as 13800000000.`)
  if (dev) console.log(`  SMS codes (outbox): ${base}/dev/sms`)
  if (dev) console.log(`  Employer's side: ${base}/dev/employer`)
  console.log(`  Database: ${dbPath}`)
  console.log('')
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
