import zlib, { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { rememberingZlib } from './compressed'

const text = (n: number) => Buffer.from(JSON.stringify({ list: Array.from({ length: 40 }, (_, i) => ({ i, n, name: '空调维修' })) }))

describe.each([
  ['gzip', 'gzipSync', gunzipSync],
  ['br', 'brotliCompressSync', brotliDecompressSync],
] as const)('remembering %s', (_name, method, decompress) => {
  it('sends the same bytes as they were compressed the first time, and other bytes as their own', () => {
    const z = rememberingZlib()
    const first = z[method](text(1))
    expect(z[method](text(1))).toBe(first)
    const other = z[method](text(2))
    expect(other).not.toBe(first)
    expect(decompress(other)).toEqual(text(2))
    expect(decompress(z[method](text(1)))).toEqual(text(1))
  })

  it('forgets the least recently used beyond its bounds', async () => {
    const zlib = await import('node:zlib')
    const spy = vi.spyOn(zlib.default, method)
    const z = rememberingZlib(2)
    z[method](text(1))
    z[method](text(2))
    z[method](text(1))
    z[method](text(3)) // drops 2, the least recently used
    spy.mockClear()
    z[method](text(1))
    z[method](text(3))
    expect(spy).not.toHaveBeenCalled()
    z[method](text(2))
    expect(spy).toHaveBeenCalledTimes(1)
    spy.mockRestore()
  })
})

describe('brotli sized to its input', () => {
  it.each([0, 1, 1000, 1024, 30_000, 70_000, 5_000_000])('compresses %i bytes to what inflates back to them, with the caller\'s quality', (n) => {
    const input = Buffer.alloc(n)
    for (let i = 0; i < n; i++) input[i] = (i * 7919) % 251
    const { constants } = zlib
    const z = rememberingZlib()
    const out = z.brotliCompressSync(input, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    expect(brotliDecompressSync(out).equals(input)).toBe(true)
  })
})
