// Crash consistency of the service's database: the service runs in a child process over a
// real file, takes a stream of multi-step writes, and is killed with SIGKILL in the middle of
// them. After a restart the file must be sound, every acknowledged write must be there, and
// no write may be there in part. And a plain second start must keep what the first one stored.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { spawnService, type ChildService } from '../scripts/spawn-service'
import { DEMO_PHONE, serviceClient, type ServiceClient } from './client'
import { root } from './harness'

const work = mkdtempSync(join(tmpdir(), 'lc-crash-'))
const children: ChildService[] = []

afterAll(async () => {
  for (const c of children) await c.stop('SIGKILL').catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
})

// sign-in routes are rate limited and codes budgeted per address; this test is one address
// sending hundreds
const env = { RATE_LIMIT_PER_MINUTE: '1000000', SMS_ADDRESS_HOURLY_MAX: '1000000', NODE_ENV: 'development' }

async function start(dbPath: string, seed = false): Promise<{ svc: ChildService; client: ServiceClient }> {
  const svc = await spawnService({ dbPath, seed, env })
  children.push(svc)
  return { svc, client: serviceClient(svc.baseUrl) }
}

/**
 * Two whole profile edits an account flips between: skills (rows of their own) together with
 * the service region (columns of the account). A torn write would show a mix of the two, or
 * an empty skill list.
 */
const EDITS = [
  { ability: '1,2,3', province: '330000', city: '330100', town: '330106' },
  { ability: '6,7,8', province: '110000', city: '110100', town: '110105' },
] as const
const WHOLE = EDITS.map((e) => `${e.ability}@${e.city}`)

async function editOf(client: ServiceClient, token: string): Promise<string> {
  const a = await client.request<{ ability_detail?: { id: number }[]; city?: string }>('GET', '/api/v3/user/profile', {}, token)
  expect(Number(a.body.result), a.body.description).toBe(0)
  return `${(a.body.data?.ability_detail ?? []).map((x) => x.id).join(',')}@${a.body.data?.city}`
}

function checkFile(dbPath: string): { integrity: string; fkViolations: number; usersWithoutSession: string[] } {
  const db = new BetterSqlite3(dbPath, { readonly: true })
  try {
    const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
    const fkViolations = (db.pragma('foreign_key_check') as unknown[]).length
    // an account made by registration comes with its first session, in one transaction
    const usersWithoutSession = (
      db
        .prepare("SELECT phone FROM users u WHERE phone LIKE '13909%' AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id)")
        .all() as { phone: string }[]
    ).map((r) => r.phone)
    return { integrity, fkViolations, usersWithoutSession }
  } finally {
    db.close()
  }
}

describe('a killed service', () => {
  it('restarts on a sound database holding every acknowledged write whole', async () => {
    const dbPath = join(work, 'crash.db')
    let { svc, client } = await start(dbPath, true)

    // accounts whose profile is rewritten over and over while the service dies
    const flippers: { phone: string; token: string }[] = []
    for (let i = 0; i < 4; i++) {
      const phone = `1391000000${i}`
      flippers.push({ phone, token: await client.register(phone) })
    }
    flippers.push({ phone: DEMO_PHONE, token: await client.tokenFor(DEMO_PHONE) })

    const registered = new Map<string, string>()
    let serial = 0
    for (let round = 0; round < 3; round++) {
      let running = true
      const c = client
      const writers = [
        ...Array.from({ length: 6 }, async () => {
          while (running) {
            const phone = `13909${round}${String(serial++).padStart(5, '0')}`
            try {
              registered.set(phone, await c.register(phone))
            } catch {
              // cut off by the kill: whether it committed is for the checks below to accept
            }
          }
        }),
        ...flippers.map(async (f, i) => {
          for (let n = i; running; n++) {
            await c.request('POST', '/api/v3/user/update_profile', { ...EDITS[n % 2] }, f.token).catch(() => undefined)
          }
        }),
      ]
      // let the writes get going, then pull the plug in the middle of them
      await new Promise((r) => setTimeout(r, 700 + round * 300))
      await svc.stop('SIGKILL')
      running = false
      await Promise.all(writers)
      expect(svc.child.signalCode).toBe('SIGKILL')
      ;({ svc, client } = await start(dbPath))
    }

    expect(registered.size).toBeGreaterThan(10)
    for (const [phone, token] of registered) {
      const p = await client.request<{ phone?: string }>('GET', '/api/v3/user/profile', {}, token)
      expect(Number(p.body.result), `session of ${phone} lost`).toBe(0)
    }
    for (const f of flippers) expect(WHOLE).toContain(await editOf(client, f.token))

    await svc.stop('SIGTERM')
    const file = checkFile(dbPath)
    expect(file.integrity).toBe('ok')
    expect(file.fkViolations).toBe(0)
    expect(file.usersWithoutSession).toEqual([])
  })
})

/** runs `npm start`'s script without its build step and waits for the address it prints */
async function npmStart(dbPath: string): Promise<{ stop(): Promise<number | null>; baseUrl: string; out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/start.ts')], {
    cwd: root,
    env: { ...process.env, ...env, DB_PATH: dbPath, PORT: '0', SKIP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stderr.setEncoding('utf8').on('data', (d: string) => (out += d))
  const exited = once(child, 'exit')
  const baseUrl = await new Promise<string>((res, rej) => {
    let address = ''
    createInterface({ input: child.stdout }).on('line', (line) => {
      out += line + '\n'
      const m = /running at (http:\/\/\S+)/.exec(line)
      if (m) address = m[1].replace('//localhost:', '//127.0.0.1:')
      // the banner ends with the database line
      if (address && line.includes('Database:')) res(address)
    })
    exited.then(() => rej(new Error(`npm start exited early:\n${out}`)))
  })
  return {
    baseUrl,
    out: () => out,
    async stop() {
      child.kill('SIGTERM')
      const [code] = await exited
      return code as number | null
    },
  }
}

describe('a second start', () => {
  it('keeps the data of the first and does not seed again', async () => {
    const dbPath = join(work, 'restart', 'app.db')
    const first = await npmStart(dbPath)
    expect(first.out()).toContain('/dev/sms')
    const c1 = serviceClient(first.baseUrl)
    const token = await c1.tokenFor(DEMO_PHONE)
    const named = await c1.request('POST', '/api/v3/user/update_profile', { name: '重启之前' }, token)
    expect(Number(named.body.result), named.body.description).toBe(0)
    const phone = '13920000001'
    const newToken = await c1.register(phone)
    const counts = () => {
      const db = new BetterSqlite3(dbPath, { readonly: true })
      try {
        return db.prepare('SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM tasks) AS tasks').get()
      } finally {
        db.close()
      }
    }
    expect(await first.stop()).toBe(0)
    const before = counts()

    const second = await npmStart(dbPath)
    expect(second.out()).not.toContain('Seeded')
    const c2 = serviceClient(second.baseUrl)
    const p = await c2.request<{ name?: string }>('GET', '/api/v3/user/profile', {}, token)
    expect(p.body.data?.name).toBe('重启之前')
    const q = await c2.request('GET', '/api/v3/user/profile', {}, newToken)
    expect(Number(q.body.result)).toBe(0)
    expect(await second.stop()).toBe(0)
    expect(counts()).toEqual(before)
  })
})
