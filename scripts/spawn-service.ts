// Starts scripts/serve.ts as a child process and waits for the port it prints.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ChildService {
  child: ChildProcess
  port: number
  baseUrl: string
  /** everything the child wrote to stderr so far, for failure messages */
  stderr(): string
  /** sends the signal and waits for the process to be gone */
  stop(signal?: NodeJS.Signals): Promise<void>
}

export interface SpawnOptions {
  dbPath: string
  seed?: boolean
  env?: Record<string, string>
  /** another server script that prints its port the same way (the bench's bare Fastify) */
  script?: string
  /** flags for node itself, e.g. --cpu-prof */
  nodeArgs?: string[]
}

export async function spawnService(opts: SpawnOptions): Promise<ChildService> {
  const script = opts.script ?? join(root, 'scripts/serve.ts')
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', script], {
    cwd: root,
    // development mode with its aids (the SMS outbox) unless asked otherwise: a caller that ran
    // a Vite build has NODE_ENV=production in its own environment, which must not leak into the child
    env: {
      ...process.env,
      NODE_ENV: 'development',
      DEV_TOOLS: '1',
      DB_PATH: opts.dbPath,
      PORT: '0',
      SEED: opts.seed ? '1' : '0',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let err = ''
  child.stderr?.setEncoding('utf8').on('data', (d: string) => {
    err = (err + d).slice(-8000)
  })
  const gone = once(child, 'exit')
  const port = await new Promise<number>((res, rej) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      try {
        const msg = JSON.parse(line) as { port?: number }
        if (typeof msg.port === 'number') res(msg.port)
      } catch {
        // not our line
      }
    })
    gone.then(([code, sig]) => rej(new Error(`service exited (${code ?? sig}) before listening:\n${err}`)))
  })
  return {
    child,
    port,
    baseUrl: `http://127.0.0.1:${port}`,
    stderr: () => err,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill(signal)
      await gone
    },
  }
}
