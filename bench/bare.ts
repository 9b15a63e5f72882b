// A bare Fastify server in a process of its own: one route answering a small JSON envelope.
// The service's figures are read against it, measured in the same run on the same machine, so
// a slow machine and a slow service are told apart. Prints {"port": N} once it listens.
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'

async function main(): Promise<void> {
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ result: 0, data: { hello: 'world' }, description: '' }))
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
