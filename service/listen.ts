// Listening for the start scripts: with the developer aids on, only on this machine.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { isLoopbackAddress, isLoopbackHost } from './loopback'

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]'])

export async function listen(app: FastifyInstance, host: string, port: number): Promise<void> {
  if (app.devMode && !isLoopbackHost(host)) {
    throw new Error(`the developer aids (DEV_TOOLS=1) answer only on this machine: HOST must be a loopback address, not "${host}"`)
  }
  await app.listen({ host, port })
  // a name such as "localhost" could resolve to more than the loopback interface
  const outside = app
    .addresses()
    .map((a) => (typeof a === 'string' ? a : a.address))
    .filter((a) => !isLoopbackAddress(a))
  if (app.devMode && outside.length) {
    await app.close()
    throw new Error(`the developer aids (DEV_TOOLS=1) answer only on this machine, but ${host} is also ${outside[0]}`)
  }
  // Unless an origin is configured, answers name the service as the start script prints it: a
  // page opened at 127.0.0.1 cannot show pictures named by localhost (another origin to it).
  // An address of every interface names no host a browser could use, so it keeps the default.
  if (!app.settings.publicOrigin && !WILDCARD.has(host)) {
    const port = (app.server.address() as AddressInfo).port
    app.settings.publicOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  }
}
