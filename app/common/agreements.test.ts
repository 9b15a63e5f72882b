import { describe, expect, it } from 'vitest'
import { eachTestRuntime } from '../test/memory'
import { getAgree } from './agreements'
import { config } from './config'

const KEY = config.tokenKey
const session = eachTestRuntime({ [KEY]: 'tok' })

describe('getAgree', () => {
  it('asks with the family name and yields the addresses, or nothing on failure', async () => {
    const ctl = session.mem.ctl
    const links = { agree1: 'https://a/1', agree2: 'https://a/2', rezoruzuagree1: 'x', rezoruzuagree2: 'y' }
    ctl.cloud('qzt-get-agree', links)
    expect(await getAgree()).toEqual({ ok: true, value: links })
    expect(ctl.cloudCalls[0].data).toEqual({ appname: '岚橙用工' })
    ctl.cloud('qzt-get-agree', { fail: 'x' })
    expect((await getAgree()).ok).toBe(false)
  })
})
