// Cloud functions: `POST {cloudUrl}/{name}` with the data as JSON; the answer body is the
// function's result.
import type { NetApi } from '../net/types'
import { failv, okv } from '../result'
import type { CloudApi } from './types'

export function browserCloud({ net, cloudUrl }: { net: NetApi; cloudUrl: string }): CloudApi {
  return {
    async callFunction(o) {
      const r = await net.request({ url: `${cloudUrl}/${encodeURIComponent(o.name)}`, method: 'POST', data: o.data ?? {} })
      if (!r.ok) return failv(r.error.errMsg.replace(/^request:/, 'cloud.callFunction:'))
      if (r.value.statusCode !== 200) return failv(`cloud.callFunction:fail status ${r.value.statusCode}`)
      return okv({ result: r.value.data })
    },
  }
}
