// Mirrors the page stack into the browser's address bar and history, so the back button
// (and the edge-swipe back of phone browsers) pops screens, and a reload or a shared link
// reopens the screen on top.
//
// Every history entry we make carries `{ lc: depth }`, depth being the number of pushed
// screens at that entry; the tab root sits at depth 0. The invariant is: the entry we are on
// has depth = the number of pushed screens. history.go() is asynchronous, so our own moves
// are queued and each go() waits for its popstate before the next move runs; a popstate that
// arrives while nothing of ours is out is the person pressing back (or typing an address).
import { formatHash, parseHash } from './stack'
import type { PageStack, StackChange } from './stack'

type Op = { kind: 'go'; n: number } | { kind: 'push' | 'replace'; depth: number; hash: string }

export interface HistoryWindow {
  history: History
  location: Location
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', fn: (e: PopStateEvent) => void): void
  close(): void
}

/** how long a go() may take to report back before we stop waiting for it */
const GO_WAIT_MS = 1000

export class HistoryMirror {
  private queue: Op[] = []
  private waiting = false
  private waitTimer: ReturnType<typeof setTimeout> | undefined
  /** stack changes we make because the history moved must not be mirrored back */
  private applying = false
  private unsubscribe: (() => void) | undefined

  constructor(
    private readonly stack: PageStack,
    private readonly win: HistoryWindow,
  ) {}

  /** writes the entries for the stack as it stands at launch and starts listening */
  start(): void {
    const entries = this.stack.entries()
    this.win.history.replaceState({ lc: 0 }, '', this.href(formatHash(entries[0])))
    for (let i = 1; i < entries.length; i++) this.win.history.pushState({ lc: i }, '', this.href(formatHash(entries[i])))
    this.unsubscribe = this.stack.subscribe((c) => this.onChange(c))
    this.win.addEventListener('popstate', this.onPop)
  }

  stop(): void {
    this.unsubscribe?.()
    this.win.removeEventListener('popstate', this.onPop)
    clearTimeout(this.waitTimer)
  }

  /** leave the app: step back past all of our entries; a window with nothing before us closes */
  quit(): void {
    const ours = this.stack.state.pushed.length + 1
    const canLeave = this.win.history.length > ours
    this.queue = []
    if (canLeave) this.win.history.go(-ours)
    else this.win.close()
  }

  private href(hash: string): string {
    const l = this.win.location
    return l.pathname + l.search + hash
  }

  private onChange(c: StackChange): void {
    if (this.applying) return
    const depth = this.stack.state.pushed.length
    switch (c.kind) {
      case 'push':
        this.enqueue({ kind: 'push', depth, hash: formatHash(c.entry) })
        break
      case 'replace':
        this.enqueue({ kind: 'replace', depth, hash: formatHash(c.entry) })
        break
      case 'pop':
        this.enqueue({ kind: 'go', n: -c.count })
        break
      case 'tab':
        if (c.closed) this.enqueue({ kind: 'go', n: -c.closed })
        this.enqueue({ kind: 'replace', depth: 0, hash: formatHash(c.entry) })
        break
    }
  }

  private enqueue(op: Op): void {
    this.queue.push(op)
    this.drain()
  }

  private drain(): void {
    while (!this.waiting && this.queue.length) {
      const op = this.queue.shift() as Op
      if (op.kind === 'go') {
        this.waiting = true
        this.waitTimer = setTimeout(() => this.doneWaiting(), GO_WAIT_MS)
        this.win.history.go(op.n)
      } else if (op.kind === 'push') {
        this.win.history.pushState({ lc: op.depth }, '', this.href(op.hash))
      } else {
        this.win.history.replaceState({ lc: op.depth }, '', this.href(op.hash))
      }
    }
  }

  private doneWaiting(): void {
    clearTimeout(this.waitTimer)
    this.waiting = false
    this.drain()
  }

  private readonly onPop = (e: PopStateEvent): void => {
    if (this.waiting) {
      this.doneWaiting()
      return
    }
    const lc = (e.state as { lc?: unknown } | null)?.lc
    const have = this.stack.state.pushed.length
    if (typeof lc !== 'number') {
      this.foreign(have)
      return
    }
    if (lc < have) {
      this.apply(() => this.stack.popSilently(have - lc))
    } else if (lc > have) {
      // forward into screens that were closed: they are gone, so step back again
      this.enqueue({ kind: 'go', n: have - lc })
    }
  }

  /** an entry we did not make: an address typed or a link with a hash followed */
  private foreign(have: number): void {
    const target = parseHash(this.win.location.hash, this.stack.routes)
    if (target.push && target.tab === this.stack.state.tabIndex) {
      this.apply(() => this.stack.navigateTo('/' + target.push!.path + '?' + new URLSearchParams(target.push!.query).toString()))
      this.enqueue({ kind: 'replace', depth: have + 1, hash: formatHash(this.stack.top()) })
      return
    }
    this.apply(() => this.stack.switchTab('/' + this.stack.tabPath(target.tab)))
    this.enqueue({ kind: 'go', n: -(have + 1) })
    this.enqueue({ kind: 'replace', depth: 0, hash: formatHash(this.stack.top()) })
    if (target.push) {
      this.apply(() => this.stack.navigateTo('/' + target.push!.path + '?' + new URLSearchParams(target.push!.query).toString()))
      this.enqueue({ kind: 'push', depth: 1, hash: formatHash(this.stack.top()) })
    }
  }

  private apply(fn: () => void): void {
    this.applying = true
    try {
      fn()
    } finally {
      this.applying = false
    }
  }
}
