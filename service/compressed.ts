// Compression that remembers. The same answer goes out again and again unchanged (a kept
// feed page, a profile until it changes, the fixed lists), and compressing it anew each time
// cost more than everything else the answer needs. What is remembered is keyed by a digest
// of the exact bytes, so an answer can only ever be sent as its own compressed form.
import { hash } from 'node:crypto'
import zlib from 'node:zlib'

type Compress = (input: Buffer, options?: object) => Buffer

export interface RememberingZlib {
  gzipSync: Compress
  brotliCompressSync: Compress
}

const { BROTLI_PARAM_LGWIN, BROTLI_PARAM_SIZE_HINT, BROTLI_MIN_WINDOW_BITS, BROTLI_DEFAULT_WINDOW } = zlib.constants

/**
 * Brotli told the size of what it compresses, with a window no larger than that: the whole
 * input is already at hand, and the encoder otherwise sets up tables for 4 MB for every answer
 * of a few kilobytes (a fifth of the time of a 30 KB page). The output is the same size.
 */
function fitted(input: Buffer, options: object | undefined): object {
  const o = (options ?? {}) as { params?: Record<number, number> }
  const window = Math.min(BROTLI_DEFAULT_WINDOW, Math.max(BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(input.length + 16))))
  return { ...o, params: { [BROTLI_PARAM_LGWIN]: window, [BROTLI_PARAM_SIZE_HINT]: input.length, ...o.params } }
}

/**
 * gzip and brotli as zlib has them, remembering the last `maxEntries` results (and no more
 * than `maxBytes` of them). Each compressor must be used with one set of options only, as
 * @fastify/compress does (the options are not part of the key).
 */
export function rememberingZlib(maxEntries = 512, maxBytes = 16 * 1024 * 1024): RememberingZlib {
  const kept = new Map<string, Buffer>()
  let bytes = 0
  const remembering = (encoding: string, compress: Compress): Compress => {
    return (input, options) => {
      const key = encoding + hash('sha256', input, 'base64')
      const found = kept.get(key)
      if (found) {
        // the most recently used go last, so the oldest are the first to be forgotten
        kept.delete(key)
        kept.set(key, found)
        return found
      }
      const out = compress(input, options)
      kept.set(key, out)
      bytes += out.length
      for (const [k, v] of kept) {
        if (kept.size <= maxEntries && bytes <= maxBytes) break
        kept.delete(k)
        bytes -= v.length
      }
      return out
    }
  }
  return {
    gzipSync: remembering('gzip:', (b, o) => zlib.gzipSync(b, o)),
    brotliCompressSync: remembering('br:', (b, o) => zlib.brotliCompressSync(b, fitted(b, o))),
  }
}
