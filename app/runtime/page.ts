// Page events as composables. Each screen (and any component inside it) registers its
// callbacks with the screen it is drawn in; the page host provides that screen through
// PAGE_KEY. Registrations end with the component, so a child that goes away stops
// receiving events.
//
// Order per screen: load(query) once after the screen is in the document, then show; show
// again every time it comes back on top, hide when another screen covers it. A popped
// screen is simply gone (no hide). pullDown only fires on routes with the refresh flag,
// titleButton only on routes with a title-bar button.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import type { InjectionKey } from 'vue'
import type { PageController, PageEventKind, PageStack, StackEntry } from './navigation/stack'
import type { Query } from './types'

export interface PageContext {
  controller: PageController
  stack: PageStack
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_KEY, undefined)
}

function register(kind: PageEventKind, cb: (arg?: unknown) => void): void {
  const ctx = context()
  if (!ctx) return
  const off = ctx.controller.on(kind, cb)
  onBeforeUnmount(off)
}

/** once, after the screen is shown for the first time, with its query (values decoded once) */
export function onPageLoad(cb: (query: Query) => void): void {
  register('load', (q) => cb((q ?? {}) as Query))
}

export function onPageShow(cb: () => void): void {
  register('show', () => cb())
}

export function onPageHide(cb: () => void): void {
  register('hide', () => cb())
}

/** a pull on a route with the refresh flag; end it with rt().pages.stopPullDownRefresh() */
export function onPullDownRefresh(cb: () => void): void {
  register('pullDown', () => cb())
}

/** the screen's scroll came within about 50 px of its end */
export function onReachBottom(cb: () => void): void {
  register('reachBottom', () => cb())
}

/** the right-hand title-bar button of the route was tapped */
export function onTitleButton(cb: () => void): void {
  register('titleButton', () => cb())
}

/** the stack entry of the screen this component is drawn in */
export function usePageEntry(): StackEntry | undefined {
  return context()?.controller.entry
}

/**
 * Lets the screen pushed above this one hand results back (the skill screens do): what is
 * exposed here is what `usePageBelow()` of the screen above reads.
 */
export function exposeToPageAbove(api: object): void {
  const ctx = context()
  if (ctx) ctx.controller.exposed = api
}

/** reads what the screen below this one exposes, at the time of the call */
export function usePageBelow<T = unknown>(): () => T | undefined {
  const ctx = context()
  return () => (ctx ? (ctx.stack.exposedBelow(ctx.controller.entry.id) as T | undefined) : undefined)
}
