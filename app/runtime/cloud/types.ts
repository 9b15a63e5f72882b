// The operator's cloud functions, called by name.
import type { Result } from '../types'

export interface CloudApi {
  callFunction(o: { name: string; data: Record<string, unknown> }): Promise<Result<{ result: unknown }>>
}
