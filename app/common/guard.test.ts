/*
 * Checks that both double-tap guards run one action at a time and take calls again once it
 * settles. The overlap tests hold an action out on a promise settled by hand, call again
 * meanwhile, then look at what ran.
 */
import { describe, expect, it } from 'vitest'
import { guarded, useAction } from './guard'

/**
 * The Promise constructor runs its executor at once, so both functions are assigned before they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useAction', () => {
  it('ignores a second tap while the first is out and takes taps again once it settles', async () => {
    const act = useAction()
    const d = deferred<string>()
    let calls = 0
    const first = act.run(() => {
      calls++
      return d.promise
    })
    expect(act.busy).toBe(true)
    // The first run set busy before its first await, so this one yields undefined without waiting
    // for d.
    const second = await act.run(() => {
      calls++
      return 'twice'
    })
    expect(second).toBeUndefined()
    expect(calls).toBe(1)
    d.resolve('sent')
    expect(await first).toBe('sent')
    expect(act.busy).toBe(false)
    expect(await act.run(() => 'again')).toBe('again')
  })

  it('is enabled again after a failure', async () => {
    const act = useAction()
    await expect(act.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(act.busy).toBe(false)
    expect(await act.run(() => 1)).toBe(1)
  })

  it('keeps one guard per control', async () => {
    const a = useAction()
    const b = useAction()
    const d = deferred<void>()
    void a.run(() => d.promise)
    // With shared state, a's open run would make this undefined.
    expect(await b.run(() => 'b')).toBe('b')
    d.resolve()
  })
})

describe('guarded', () => {
  it('passes arguments and drops calls while one is out', async () => {
    const d = deferred<number>()
    const seen: number[] = []
    const f = guarded((n: number) => {
      seen.push(n)
      return d.promise
    })
    const p = f(1)
    expect(await f(2)).toBeUndefined()
    d.resolve(10)
    expect(await p).toBe(10)
    expect(seen).toEqual([1])
    // The guard opened when p settled, so 3 is recorded while 2 never was.
    await f(3)
    expect(seen).toEqual([1, 3])
  })
})
