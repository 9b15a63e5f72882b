// The installed app itself: who it is, opening addresses, leaving.
import type { Result } from '../types'

export interface SystemInfo {
  appId: string
  versionName: string
  versionCode: number
  platform: string
}

export interface SystemApi {
  info(): SystemInfo
  /** opens only http: and https: addresses */
  openUrl(url: string): Promise<Result<void>>
  /** leave the app (back on a tab root) */
  quit(): void
}
