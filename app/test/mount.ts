// Screen tests: mount one screen in the real page host on a fresh memory runtime.
//
//   const { wrapper, ctl, flush, view } = await mountPage('pages/login/login', {}, {
//     setup: (ctl) => ctl.ok('profile', { name: '张三' }),
//   })
//   await view().find('[data-test=submit]').trigger('click')
//   await flush()
//   expect(ctl.last('sms_login')?.data).toMatchObject({ phone: '13800000000' })
//
// The stack is the one a person would have: a pushed screen sits above the home tab (which
// is an empty stand-in here, so its own requests do not mix into the test), a tab root is
// mounted as the tab shown. `below` pushes further screens under the one tested (the skill
// screens hand results down to them); `pages` replaces route components (null: empty).
//
// mountPage resolves once the screen's load hook has run and the answers it asked for with no
// delay have been handled. `flush()` settles pending promises (and timers due now when fake
// timers are on); `flush(ms)` also lets ms of time pass, fake or real.
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import PageHost from '../host/PageHost.vue'
import type { PageOverrides } from '../host/registry'
import { installRuntime } from '../runtime'
import { createMemoryRuntime } from './memory'
import type { AppMemoryOptions } from './memory'
import type { MemoryControls, MemoryRuntime } from '../runtime/memory'
import { formatQuery } from '../runtime/navigation/stack'
import { routeTable } from '../pages'
import type { Query } from '../runtime/types'

export interface MountOptions extends AppMemoryOptions {
  /** a memory runtime the test has prepared; otherwise a fresh one is made */
  memory?: MemoryRuntime
  /** scripts answers before the screen opens */
  setup?: (ctl: MemoryControls) => void
  /** addresses of screens to push under the one tested, bottom first */
  below?: string[]
  pages?: PageOverrides
}

export interface MountedPage {
  wrapper: VueWrapper
  ctl: MemoryControls
  runtime: MemoryRuntime
  /** the frame of the screen on top now */
  view: () => ReturnType<VueWrapper['find']>
  flush: (ms?: number) => Promise<void>
}

let current: VueWrapper | undefined

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await flushPromises()
  }
  await nextTick()
}

export async function flush(ms = 0): Promise<void> {
  await settle()
  if (ms > 0) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
    else await new Promise((r) => setTimeout(r, ms))
    await settle()
  }
}

/** unmounts the screen of the last mountPage (the next mountPage does it too) */
export function unmountPage(): void {
  current?.unmount()
  current = undefined
  document.body.innerHTML = ''
}

export async function mountPage(path: string, query: Query = {}, opts: MountOptions = {}): Promise<MountedPage> {
  unmountPage()
  const route = path.replace(/^\/+/, '').replace(/\?.*$/, '')
  const tab = routeTable.tabs.indexOf(route)
  const runtime = opts.memory ?? createMemoryRuntime({ ...opts, tab: tab >= 0 ? tab : opts.tab })
  const ctl = runtime.ctl
  installRuntime(runtime)
  opts.setup?.(ctl)

  const pages: PageOverrides = { ...opts.pages }
  const stack = ctl.stack
  if (tab >= 0) {
    if (stack.top().path !== route) stack.switchTab('/' + route)
  } else {
    for (const url of opts.below ?? []) stack.navigateTo(url.startsWith('/') || url.startsWith('.') ? url : '/' + url)
    const qs = formatQuery(query)
    const pushed = stack.navigateTo('/' + route + (qs ? '?' + qs : ''))
    if (!pushed.ok) throw new Error(`cannot open ${route}: ${pushed.error.errMsg}`)
  }

  // tab roots other than the screen under test are empty stand-ins unless the test says otherwise
  for (const e of stack.alive()) if (e.tab >= 0 && e.path !== route && !(e.path in pages)) pages[e.path] = null

  const el = document.createElement('div')
  document.body.appendChild(el)
  const wrapper = mount(PageHost, { props: { stack, pages }, attachTo: el })
  current = wrapper
  const entry = stack.top()
  // the page chunk is a real dynamic import: wait for it rather than for a number of ticks
  await stack.controller(entry.id)?.whenLoaded()
  await settle()

  const view = () => wrapper.find(`section.page[data-entry="${stack.top().id}"]`)
  return { wrapper, ctl, runtime, view, flush }
}
