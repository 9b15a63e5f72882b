// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { answering, make, resetBrowserRuntimes, type Call } from '../browser.fixture'

afterEach(resetBrowserRuntimes)

describe('cloud functions', () => {
  it('calls a cloud function by name and hands the answer body over as its result', async () => {
    const calls: Call[] = []
    const r = make(answering({ isUpdate: false }, 200, calls))
    expect(await r.cloud.callFunction({ name: 'qzt-check-update', data: { appid: 'a', version: '1.1.9' } })).toEqual({ ok: true, value: { result: { isUpdate: false } } })
    expect(calls[0].url).toBe('http://svc.test/cloud/qzt-check-update')
    expect(calls[0].init.body).toBe('{"appid":"a","version":"1.1.9"}')
    const down = make(answering('oops', 500))
    expect((await down.cloud.callFunction({ name: 'qzt-get-agree', data: {} })).ok).toBe(false)
  })
})
