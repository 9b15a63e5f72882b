// What the app keeps on the device: small values by key, as JSON.
export interface StorageApi {
  /** the decoded value, or undefined when absent or unreadable */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

