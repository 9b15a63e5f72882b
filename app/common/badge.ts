// The unread count on the messages tab. The home tab, the messages tab and the me tab each run
// this when shown, so the badge follows what the person has read elsewhere.
import { rt } from '../runtime'
import { api } from './api'
import { codeOf } from './records'

/** position of the messages tab in the tab bar */
export const MESSAGES_TAB = 2

export interface MessageStatistics {
  unread_count?: number | string
}

/** asks the service for the unread count and shows it; a failure leaves the badge as it was */
export async function refreshMessageBadge(): Promise<void> {
  const res = await api.message_statistics<MessageStatistics>()
  if (!res.ok) return
  const n = codeOf(res.value?.unread_count)
  if (!Number.isFinite(n)) return
  const pages = rt().pages
  if (n <= 0) pages.removeTabBarBadge(MESSAGES_TAB)
  else pages.setTabBarBadge(MESSAGES_TAB, String(n))
}
