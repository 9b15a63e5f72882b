// Addresses opened and refused, and quits, are recorded; the identity is what the test gave.
import { okv } from '../result'
import { openableUrl, openUrlRefused } from '../url'
import type { SystemApi, SystemInfo } from './types'

export function memorySystem(info: SystemInfo) {
  const opened: string[] = []
  const refusedUrls: string[] = []
  let quits = 0

  const api: SystemApi = {
    info: () => ({ ...info }),
    async openUrl(url) {
      const href = openableUrl(url)
      if (!href) {
        refusedUrls.push(String(url))
        return openUrlRefused()
      }
      opened.push(href)
      return okv(undefined)
    },
    quit() {
      quits += 1
    },
  }

  return { api, opened, refusedUrls, quits: () => quits }
}
