// The memory runtime's file store: chosen, downloaded and compressed files by path, with just
// the facts screens ask about.
import { extOf } from '../url'

export interface MemoryFile {
  name: string
  size: number
  type: string
}

export function memoryFiles() {
  const files = new Map<string, MemoryFile>()
  let seq = 0
  /** a fresh temp path that keeps the original extension, numbered so tests can predict it */
  function newTemp(name: string, dir = 'tmp'): string {
    seq += 1
    const ext = extOf(name)
    const base = name.slice(name.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '')
    return `${dir}/${1000 + seq}_${base.replace(/[^\w-]/g, '') || 'file'}${ext ? '.' + ext : ''}`
  }
  return { files, newTemp }
}

export type MemoryFiles = ReturnType<typeof memoryFiles>
