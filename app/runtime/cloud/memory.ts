// Cloud functions answer with the result a test set per name (or `{ fail: errMsg }`, or a
// function of the data); a function with no answer fails.
import { failv, okv } from '../result'
import { plain } from '../scripted'
import type { CloudApi } from './types'

export function memoryCloud(now: () => number) {
  const cloudCalls: { name: string; data: Record<string, unknown>; at: number }[] = []
  const cloudScripts = new Map<string, unknown>()

  const api: CloudApi = {
    async callFunction(o) {
      cloudCalls.push({ name: o.name, data: plain(o.data) as Record<string, unknown>, at: now() })
      const s = cloudScripts.get(o.name)
      if (s === undefined) return failv(`cloud.callFunction:fail no scripted answer for ${o.name}`)
      const a = typeof s === 'function' ? (s as (d: unknown) => unknown)(o.data) : s
      if (a && typeof a === 'object' && 'fail' in a && typeof (a as { fail: unknown }).fail === 'string') return failv((a as { fail: string }).fail)
      return okv({ result: plain(a) })
    },
  }

  return {
    api,
    cloudCalls,
    cloud(name: string, result: unknown) {
      cloudScripts.set(name, result)
    },
  }
}
