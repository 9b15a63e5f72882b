// The page stack as screens see it, and the route table the app hands in when it makes a
// runtime (the runtime knows no screen of its own).
import type { Query, Result } from '../types'

/** the flags of a route that the stack itself acts on */
export interface RouteFlags {
  path: string
  title: string
  /** pull-down refresh enabled */
  refresh?: boolean
  /** one text button on the right of the title bar */
  button?: { text: string; color: string }
}

/** the screens there are, and the tab roots in tab-bar order */
export interface RouteTable {
  find(path: string): RouteFlags | undefined
  tabs: readonly string[]
}

export interface PageEntry {
  /** unique per pushed instance */
  id: number
  /** route path without leading slash, e.g. pages/details/detail_main */
  path: string
  query: Query
}

export interface PagesApi {
  /** push a screen; url relative to the current screen or absolute, with a query string */
  navigateTo(url: string): Promise<Result<void>>
  /** replace the current (pushed) screen with another; a tab root cannot be replaced */
  redirectTo(url: string): Promise<Result<void>>
  /** close the current screen (delta screens) */
  navigateBack(delta?: number): Promise<Result<void>>
  /** switch to a tab root, closing every pushed screen */
  switchTab(url: string): Promise<Result<void>>
  /** the current stack, bottom first; the tab root shown is the first entry */
  stack(): readonly PageEntry[]
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** stop the pull-down refresh indicator of the current screen */
  stopPullDownRefresh(): void
  /** replace the title shown for the current screen */
  setTitle(title: string): void
  /** run the load hook of the screen on top again, without query (a tab freshly shown) */
  reloadTop(): void
}
