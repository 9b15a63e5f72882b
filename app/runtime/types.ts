// The platform layer the screens are written against. Every operation settles exactly once;
// a failure settles as a value carrying `errMsg`, never as a thrown error, so callers can
// branch on the outcome without try/catch around every tap.

export interface Fail {
  errMsg: string
  [k: string]: unknown
}

export type Result<T> = { ok: true; value: T } | { ok: false; error: Fail }

export type Query = Record<string, string>

export type * from './navigation/types'
export type * from './storage/types'
export type * from './net/types'
export type * from './ui/types'
export type * from './media/types'
export type * from './location/types'
export type * from './payment/types'
export type * from './share/types'
export type * from './cloud/types'
export type * from './system/types'

import type { PagesApi } from './navigation/types'
import type { StorageApi } from './storage/types'
import type { NetApi } from './net/types'
import type { UiApi } from './ui/types'
import type { MediaApi } from './media/types'
import type { LocationApi } from './location/types'
import type { PaymentApi } from './payment/types'
import type { ShareApi } from './share/types'
import type { CloudApi } from './cloud/types'
import type { SystemApi } from './system/types'

export interface Runtime {
  pages: PagesApi
  storage: StorageApi
  net: NetApi
  ui: UiApi
  media: MediaApi
  location: LocationApi
  payment: PaymentApi
  share: ShareApi
  cloud: CloudApi
  system: SystemApi
}
