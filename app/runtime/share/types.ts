// Handing a picture to the system's share, and launching mini programs.
import type { Result } from '../types'

export interface ShareApi {
  shareImage(o: { imagePath: string; text: string; provider?: string; scene?: string }): Promise<Result<void>>
  launchMiniProgram(o: { id: string; path?: string }): Promise<Result<void>>
}
