import { describe, expect, it } from 'vitest'
import { eachTestRuntime } from '../test/memory'
import { goTab } from './nav'
import { config } from './config'

const KEY = config.tokenKey
const session = eachTestRuntime({ [KEY]: 'tok' })

describe('goTab', () => {
  it('switches to the tab, closing pushed screens, and runs its load step again without query', async () => {
    const ctl = session.mem.ctl
    const home = ctl.stack.controller(ctl.top().id)
    const loads: unknown[] = []
    home?.on('load', (q) => loads.push(q))
    home?.mounted()
    await session.mem.pages.navigateTo('/pages/login/login?from=x')
    const r = await goTab({ url: '/pages/index/index' })
    expect(r.ok).toBe(true)
    expect(ctl.stack.entries().map((e) => e.path)).toEqual(['pages/index/index'])
    expect(loads).toEqual([{}, {}])
  })

  it('runs no load step when the switch fails', async () => {
    const ctl = session.mem.ctl
    const home = ctl.stack.controller(ctl.top().id)
    let loads = 0
    home?.on('load', () => loads++)
    home?.mounted()
    const r = await goTab({ url: '/pages/login/login' })
    expect(r.ok).toBe(false)
    expect(loads).toBe(1)
  })
})
