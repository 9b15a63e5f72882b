// The page stack, shared by the browser and the memory runtime so both follow one set of
// rules. It holds which screens exist (reactive, for the page host to draw), resolves the
// addresses screens pass, and fires the page events. It knows nothing of the DOM or of
// browser history; the browser runtime mirrors it into the address bar through `subscribe`.
//
// The stack is always [the tab root shown, ...screens pushed above it]. Tab roots that were
// shown once stay alive (hidden) until the app ends; pushed screens live until popped or
// until a tab switch closes them.
import { reactive, markRaw } from 'vue'
import { failv, okv } from '../result'
import type { Query, Result, Runtime } from '../types'
import type { PageEntry, RouteFlags, RouteTable } from './types'

export type PageEventKind = 'load' | 'show' | 'hide' | 'pullDown' | 'reachBottom' | 'titleButton'

export interface StackEntry extends PageEntry {
  /** undefined: a screen this edition does not have */
  route: RouteFlags | undefined
  /** index in the tab bar, -1 for a pushed screen */
  tab: number
  title: string
  /** the pull-down indicator of this screen is out */
  refreshing: boolean
}

/** how the stack changed, for the address-bar mirror */
export type StackChange =
  | { kind: 'push'; entry: StackEntry }
  | { kind: 'replace'; entry: StackEntry }
  | { kind: 'pop'; count: number; top: StackEntry }
  | { kind: 'tab'; entry: StackEntry; closed: number }

type Hook = (arg?: unknown) => void

/** the per-screen registry of page-event callbacks; page.ts registers into it */
export class PageController {
  readonly hooks = new Map<PageEventKind, Set<Hook>>()
  /** what the screen offers to the screen pushed above it */
  exposed: unknown = undefined
  loaded = false
  alive = true
  private loadedWaiters: (() => void)[] = []

  constructor(
    readonly entry: StackEntry,
    private readonly isTop: () => boolean,
  ) {}

  on(kind: PageEventKind, cb: Hook): () => void {
    let set = this.hooks.get(kind)
    if (!set) this.hooks.set(kind, (set = new Set()))
    set.add(cb)
    return () => set.delete(cb)
  }

  has(kind: PageEventKind): boolean {
    return (this.hooks.get(kind)?.size ?? 0) > 0
  }

  emit(kind: PageEventKind, arg?: unknown): void {
    if (!this.alive) return
    for (const cb of [...(this.hooks.get(kind) ?? [])]) {
      try {
        cb(arg)
      } catch (e) {
        // one screen's faulty handler must not stop the others or the stack
        console.error(`page ${kind} handler failed on ${this.entry.path}:`, e)
      }
    }
  }

  /** the host calls this once the screen's component is in the document */
  mounted(): void {
    if (this.loaded || !this.alive) return
    this.loaded = true
    this.emit('load', { ...this.entry.query })
    if (this.isTop()) this.emit('show')
    for (const w of this.loadedWaiters.splice(0)) w()
  }

  /** settles once the screen has loaded (or is gone) */
  whenLoaded(): Promise<void> {
    if (this.loaded || !this.alive) return Promise.resolve()
    return new Promise((resolve) => this.loadedWaiters.push(resolve))
  }

  dispose(): void {
    this.alive = false
    this.hooks.clear()
    for (const w of this.loadedWaiters.splice(0)) w()
  }
}

// ---- addresses ---------------------------------------------------------------------------

export interface ResolvedUrl {
  path: string
  query: Query
}


/** `k=v&...` as URLSearchParams reads it (each value decoded once; the last of a key wins) */
export function parseQuery(qs: string): Query {
  const out: Query = {}
  for (const [k, v] of new URLSearchParams(qs)) out[k] = v
  return out
}

export function formatQuery(q: Query): string {
  return new URLSearchParams(q).toString()
}

/**
 * A screen address as callers write it: absolute (`/pages/login/login`) or relative to the
 * calling screen (`../details/detail_main?id=3`). Both give the same route path, without a
 * leading slash.
 */
export function resolveUrl(url: string, from: string | undefined, routes: RouteTable): ResolvedUrl {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim()
  const qs = q < 0 ? '' : url.slice(q + 1)
  // URL does the dot-segment arithmetic; the host is a dummy that never leaves this function
  const base = 'http://app.invalid/' + (from ?? 'pages/index/index')
  let path: string
  try {
    path = new URL(rawPath, base).pathname
  } catch {
    path = rawPath
  }
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  try {
    path = decodeURIComponent(path)
  } catch {
    // an undecodable path names no route; keep it as written so it lands on "not available"
  }
  // `pages/x/y` written without its leading slash still means the route, not a sub-folder
  const bare = rawPath.replace(/^\/+/, '')
  if (!routes.find(path) && routes.find(bare)) path = bare
  return { path, query: parseQuery(qs) }
}

/** `#/pages/dir/name?query` for the address bar */
export function formatHash(e: { path: string; query: Query }): string {
  const qs = formatQuery(e.query)
  return '#/' + e.path.split('/').map(encodeURIComponent).join('/') + (qs ? '?' + qs : '')
}

export type HashTarget = { tab: number; push?: ResolvedUrl }

function strictDecode(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '))
}

/**
 * What a hash at launch (a reload, a shared link) opens. A pushed screen opens above the
 * home tab, a tab opens as itself; anything we cannot read whole (no such route, a query
 * with broken percent-encoding) opens the home tab, so a mangled link never half-works.
 */
export function parseHash(hash: string, routes: RouteTable): HashTarget {
  const home: HashTarget = { tab: 0 }
  let h = hash.startsWith('#') ? hash.slice(1) : hash
  if (!h || h === '/') return home
  if (!h.startsWith('/')) h = '/' + h
  const q = h.indexOf('?')
  const rawPath = q < 0 ? h : h.slice(0, q)
  const qs = q < 0 ? '' : h.slice(q + 1)
  let path: string
  try {
    path = decodeURIComponent(rawPath).replace(/^\/+/, '').replace(/\/+$/, '')
    for (const part of qs.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      strictDecode(eq < 0 ? part : part.slice(0, eq))
      if (eq >= 0) strictDecode(part.slice(eq + 1))
    }
  } catch {
    return home
  }
  const tab = routes.tabs.indexOf(path)
  if (tab >= 0) return { tab }
  if (!routes.find(path)) return home
  return { tab: 0, push: { path, query: parseQuery(qs) } }
}

// ---- the stack ---------------------------------------------------------------------------

interface StackState {
  /** tab roots shown so far, by tab index */
  tabs: (StackEntry | undefined)[]
  tabIndex: number
  pushed: StackEntry[]
  /** badge text per tab, '' for none */
  badges: string[]
}

export interface PageStackOptions {
  routes: RouteTable
  /** system back on a tab root */
  onQuit: () => void
  /** the stack starts on this tab (default: the first) */
  tab?: number
}

function ok(): Result<void> {
  return okv(undefined)
}

const fail = (errMsg: string): Result<void> => failv(errMsg)

export class PageStack {
  readonly state: StackState
  private nextId = 1
  private readonly controllers = new Map<number, PageController>()
  private readonly listeners = new Set<(c: StackChange) => void>()

  readonly routes: RouteTable

  constructor(private readonly opts: PageStackOptions) {
    this.routes = opts.routes
    const tabPaths = opts.routes.tabs
    this.state = reactive({
      tabs: tabPaths.map(() => undefined),
      tabIndex: 0,
      pushed: [],
      badges: tabPaths.map(() => ''),
    }) as StackState
    const first = opts.tab ?? 0
    this.state.tabIndex = first
    this.state.tabs[first] = this.makeEntry(tabPaths[first], {})
  }

  // ---- reading

  /** index in the tab bar of a route, -1 for one that is not a tab root */
  tabIndexOf(path: string): number {
    return this.routes.tabs.indexOf(path)
  }

  /** the route of a tab root, by its index in the tab bar */
  tabPath(index: number): string {
    return this.routes.tabs[index]
  }

  /** bottom first: the tab root shown, then the pushed screens */
  entries(): StackEntry[] {
    const root = this.state.tabs[this.state.tabIndex]
    return root ? [root, ...this.state.pushed] : [...this.state.pushed]
  }

  top(): StackEntry {
    const p = this.state.pushed
    return p.length ? p[p.length - 1] : (this.state.tabs[this.state.tabIndex] as StackEntry)
  }

  /** every screen that stays mounted: visited tab roots, then the pushed screens */
  alive(): StackEntry[] {
    return [...(this.state.tabs.filter(Boolean) as StackEntry[]), ...this.state.pushed]
  }

  isTop(id: number): boolean {
    return this.top().id === id
  }

  controller(id: number): PageController | undefined {
    return this.controllers.get(id)
  }

  /** what the screen below `id` exposes, if any */
  exposedBelow(id: number): unknown {
    const list = this.entries()
    const i = list.findIndex((e) => e.id === id)
    if (i <= 0) return undefined
    return this.controllers.get(list[i - 1].id)?.exposed
  }

  subscribe(fn: (c: StackChange) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  // ---- moving

  navigateTo(url: string): Result<void> {
    const { path, query } = resolveUrl(url, this.top().path, this.routes)
    if (this.tabIndexOf(path) >= 0) return fail('navigateTo:fail can not navigateTo a tab page, use switchTab')
    const prev = this.top()
    const entry = this.makeEntry(path, query)
    this.state.pushed.push(entry)
    this.changed(prev, { kind: 'push', entry })
    return ok()
  }

  /** replace the top screen (a pushed one) with another */
  redirectTo(url: string): Result<void> {
    const { path, query } = resolveUrl(url, this.top().path, this.routes)
    if (this.tabIndexOf(path) >= 0) return fail('redirectTo:fail can not redirectTo a tab page, use switchTab')
    if (!this.state.pushed.length) return fail('redirectTo:fail no screen to replace')
    const prev = this.state.pushed.pop() as StackEntry
    const entry = this.makeEntry(path, query)
    this.state.pushed.push(entry)
    this.drop(prev)
    this.changed(undefined, { kind: 'replace', entry })
    return ok()
  }

  navigateBack(delta = 1): Result<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.pushed.length)
    if (n === 0) return fail('navigateBack:fail cannot navigate back at first page')
    this.popCount(n)
    return ok()
  }

  /** pops without telling the listeners: the address bar already moved (browser back) */
  popSilently(n: number): void {
    this.popCount(Math.min(n, this.state.pushed.length), true)
  }

  private popCount(n: number, silent = false): void {
    const gone = this.state.pushed.splice(this.state.pushed.length - n, n)
    for (const e of gone) this.drop(e)
    this.changed(undefined, silent ? undefined : { kind: 'pop', count: n, top: this.top() })
  }

  /** the system back action: pop a pushed screen, or leave the app from a tab root */
  systemBack(): void {
    if (this.state.pushed.length) this.navigateBack(1)
    else this.opts.onQuit()
  }

  switchTab(url: string): Result<void> {
    const { path } = resolveUrl(url, this.top().path, this.routes)
    const index = this.tabIndexOf(path)
    if (index < 0) return fail('switchTab:fail can not switch to a screen that is not a tab')
    const prev = this.top()
    const closed = this.state.pushed.length
    if (!closed && index === this.state.tabIndex) return ok()
    for (const e of this.state.pushed.splice(0)) this.drop(e)
    this.state.tabIndex = index
    let entry = this.state.tabs[index]
    if (!entry) this.state.tabs[index] = entry = this.makeEntry(path, {})
    this.changed(closed ? undefined : prev, { kind: 'tab', entry, closed })
    return ok()
  }

  /** the top screen runs its load hook again, without query (a tab shown afresh) */
  reloadTop(): void {
    const c = this.controllers.get(this.top().id)
    if (c?.loaded) c.emit('load', {})
  }

  // ---- the top screen's chrome

  setTitle(title: string): void {
    this.top().title = String(title ?? '')
  }

  setBadge(index: number, text: string): void {
    if (index >= 0 && index < this.state.badges.length) this.state.badges[index] = String(text ?? '')
  }

  stopPullDownRefresh(): void {
    this.top().refreshing = false
  }

  /** a pull on the top screen; nothing where the route does not allow it */
  pullDown(): boolean {
    const top = this.top()
    if (!top.route?.refresh) return false
    top.refreshing = true
    this.controllers.get(top.id)?.emit('pullDown')
    return true
  }

  reachBottom(): void {
    this.controllers.get(this.top().id)?.emit('reachBottom')
  }

  titleButton(): void {
    const top = this.top()
    if (top.route?.button) this.controllers.get(top.id)?.emit('titleButton')
  }

  // ---- internals

  private makeEntry(path: string, query: Query): StackEntry {
    const route = this.routes.find(path)
    const entry = reactive({
      id: this.nextId++,
      path,
      query: markRaw({ ...query }),
      route: route ? markRaw(route) : undefined,
      tab: this.tabIndexOf(path),
      title: route?.title ?? '',
      refreshing: false,
    }) as StackEntry
    this.controllers.set(entry.id, new PageController(entry, () => this.isTop(entry.id)))
    return entry
  }

  private drop(e: StackEntry): void {
    this.controllers.get(e.id)?.dispose()
    this.controllers.delete(e.id)
  }

  /** fire hide on the screen that was on top (when it still exists) and show on the new top */
  private changed(prev: StackEntry | undefined, change: StackChange | undefined): void {
    const top = this.top()
    if (prev && prev.id !== top.id) {
      const c = this.controllers.get(prev.id)
      if (c?.loaded) c.emit('hide')
    }
    if (!prev || prev.id !== top.id) {
      const c = this.controllers.get(top.id)
      if (c?.loaded) c.emit('show')
    }
    if (change) for (const fn of [...this.listeners]) fn(change)
  }
}

// ---- which stack a runtime drives ----------------------------------------------------------

const stacks = new WeakMap<Runtime, PageStack>()

export function attachStack(r: Runtime, s: PageStack): void {
  stacks.set(r, s)
}

export function stackOf(r: Runtime): PageStack {
  const s = stacks.get(r)
  if (!s) throw new Error('this runtime has no page stack')
  return s
}

/** the PagesApi both runtimes hand the screens */
export function pagesApi(stack: PageStack) {
  return {
    navigateTo: (url: string) => Promise.resolve(stack.navigateTo(url)),
    redirectTo: (url: string) => Promise.resolve(stack.redirectTo(url)),
    navigateBack: (delta?: number) => Promise.resolve(stack.navigateBack(delta)),
    switchTab: (url: string) => Promise.resolve(stack.switchTab(url)),
    stack: (): readonly PageEntry[] => stack.entries().map((e) => ({ id: e.id, path: e.path, query: { ...e.query } })),
    setTabBarBadge: (index: number, text: string) => stack.setBadge(index, text),
    removeTabBarBadge: (index: number) => stack.setBadge(index, ''),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    setTitle: (title: string) => stack.setTitle(title),
    reloadTop: () => stack.reloadTop(),
  }
}
