// The start conditions of the service, in a real process: what it refuses to start with, and
// that it says why.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { spawnService } from './spawn-service'

const work = mkdtempSync(join(tmpdir(), 'lc-serve-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

describe('the service process', () => {
  it.each([
    ['production mode with the SMS outbox', { NODE_ENV: 'production', DEV_TOOLS: '0' }, /production mode needs an SMS sender/],
    ['production mode with the developer aids', { NODE_ENV: 'production', SMS_MODE: 'sender', SMS_SENDER: join(work, 'x.mjs') }, /not available in production/],
    ['the developer aids on an outside address', { HOST: '0.0.0.0' }, /HOST must be a loopback address/],
    ['sender mode without a sender', { SMS_MODE: 'sender' }, /SMS_SENDER/],
  ])('does not start with %s', async (_what, env, message) => {
    await expect(spawnService({ dbPath: join(work, 'refused.db'), env })).rejects.toThrow(message)
  })

  it('starts without the developer aids unless DEV_TOOLS asks for them', async () => {
    const svc = await spawnService({ dbPath: join(work, 'plain.db'), env: { DEV_TOOLS: '' } })
    try {
      expect((await fetch(`${svc.baseUrl}/dev/sms.json`)).status).toBe(404)
      expect((await fetch(`${svc.baseUrl}/api/v2/ability/abilities`)).status).toBe(200)
    } finally {
      await svc.stop()
    }
  })
})
