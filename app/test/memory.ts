// The memory runtime as the app's tests use it: made with the app's own routes, operation
// table and identity, so `ctl.ok('profile', ...)` names an operation and the stack knows the
// screens. A located position given with its address also scripts the geocoder's answer for
// it, since naming the place is the location service's job, not the device's.
import { beforeEach } from 'vitest'
import { catalog } from '../common/catalog'
import { appId, versionCode, versionName } from '../common/config'
import { GEOCODER_PATH } from '../common/map'
import type { PositionAddress } from '../common/map'
import { routeTable } from '../pages'
import { createMemoryRuntime as createRuntime } from '../runtime/memory'
import type { MemoryOptions, MemoryRuntime } from '../runtime/memory'
import { installRuntime } from '../runtime'
import type { Position } from '../runtime'

export type AppMemoryOptions = Omit<MemoryOptions, 'routes' | 'operations'>

export type LocatedPosition = Position & { address?: PositionAddress }

export function createMemoryRuntime(opts: AppMemoryOptions = {}) {
  const runtime = createRuntime({
    ...opts,
    routes: routeTable,
    operations: catalog,
    system: { appId, versionName, versionCode, ...opts.system },
  })
  const ctl = runtime.ctl
  const setPosition = ctl.setLocation
  const located = (r: LocatedPosition | string): typeof ctl => {
    setPosition(r)
    if (typeof r === 'string' || !r.address) return ctl.on(`GET ${GEOCODER_PATH}`, { body: '' })
    const a = r.address
    return ctl.on(`GET ${GEOCODER_PATH}`, {
      body: {
        status: 0,
        result: {
          address_component: { province: a.province, city: a.city, district: a.district, street: a.street, street_number: a.streetNum },
          formatted_addresses: { recommend: a.poiName },
        },
      },
    })
  }
  ctl.setLocation = located as typeof ctl.setLocation
  return runtime
}

/**
 * A fresh memory runtime installed before each test of the file, with `storage` to start
 * with; `start(other)` replaces it within a test. `mem` is the one installed now.
 */
export function eachTestRuntime(storage: Record<string, unknown> = {}) {
  let current: MemoryRuntime | undefined
  const session = {
    get mem(): MemoryRuntime {
      if (!current) throw new Error('no runtime installed yet')
      return current
    },
    start(s: Record<string, unknown> = storage) {
      current = createMemoryRuntime({ storage: s })
      installRuntime(current)
      return current.ctl
    },
  }
  beforeEach(() => {
    session.start()
  })
  return session
}
