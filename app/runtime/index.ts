import type { Runtime } from './types'

export * from './types'

let current: Runtime | undefined

/** installed once at launch (browser) or per test (memory) */
export function installRuntime(r: Runtime): void {
  current = r
}

export function rt(): Runtime {
  if (!current) throw new Error('runtime not installed')
  return current
}
