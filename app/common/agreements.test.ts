import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from '../test/memory'
import type { MemoryRuntime } from '../runtime/memory'
import { getAgree } from './agreements'
import { config } from './config'

const KEY = config.tokenKey
let mem: MemoryRuntime

function start(storage: Record<string, unknown> = { [KEY]: 'tok' }) {
  mem = createMemoryRuntime({ storage })
  installRuntime(mem)
  return mem.ctl
}

beforeEach(() => {
  start()
})

describe('getAgree', () => {
  it('asks with the family name and yields the addresses, or nothing on failure', async () => {
    const ctl = mem.ctl
    const links = { agree1: 'https://a/1', agree2: 'https://a/2', rezoruzuagree1: 'x', rezoruzuagree2: 'y' }
    ctl.cloud('qzt-get-agree', links)
    expect(await getAgree()).toEqual({ ok: true, value: links })
    expect(ctl.cloudCalls[0].data).toEqual({ appname: '岚橙用工' })
    ctl.cloud('qzt-get-agree', { fail: 'x' })
    expect((await getAgree()).ok).toBe(false)
  })
})
