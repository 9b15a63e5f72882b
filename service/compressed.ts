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
    brotliCompressSync: remembering('br:', (b, o) => zlib.brotliCompressSync(b, o)),
  }
}
