// The home tab's first page, asked for at launch. The page host loads the home screen like any
// other, by fetching its code; on a phone network that takes several round trips, and the
// first page of the feed need not wait for them. The launch looks up the position and sends
// the very request the home screen's first load would send; the screen then takes that answer
// instead of asking again, as long as it asks for exactly the same page (a region the person
// picked in the meantime makes it ask afresh).
import { api } from '../../common/api'
import type { ParamsOf } from '../../common/api'
import type { ApiResult } from '../../common/http'
import type { LocationInfo } from '../../common/map'
import type { ListPage, Task } from '../../common/records'
import type { Fail } from '../../runtime'
import { rt } from '../../runtime'
import { HOME_FILTERS, createFilters, filterParams, locate, presetLocation } from '../../components/FilterBar/filters'
import type { FilterParams } from '../../components/FilterBar/filters'

export const FEED_PAGE_SIZE = 20

export type FeedParams = ParamsOf<'task_list'>
type FeedAnswer = ApiResult<ListPage<Task>>

interface Launch {
  place?: Promise<LocationInfo | Fail>
  /** settles once the device has answered the position and only the network is left to wait on */
  positioned: Promise<void>
  /** settles once the first page's request has gone out, or the launch has ended without sending it */
  requested: Promise<void>
  params?: FeedParams
  answer?: Promise<FeedAnswer>
  /** settles with the answer, whoever takes it */
  done?: Promise<void>
  /** settles once the home tab has drawn what it shows first */
  home: Promise<void>
  homeDrawn: () => void
}

let launch: Launch | undefined

/** the first page's parameters, as the home screen builds them */
export function feedParams(page_no: number, page_size: number, filters: FilterParams): FeedParams {
  return { page_no, page_size, ...filters }
}

/** the launch step: find the position, then ask for the first page with the located city */
export function startFirstPage(): void {
  const filters = createFilters(HOME_FILTERS)
  let positioned = () => undefined as void
  let homeDrawn = () => undefined as void
  let requested = () => undefined as void
  const l: Launch = {
    positioned: new Promise<void>((resolve) => (positioned = resolve)),
    requested: new Promise<void>((resolve) => (requested = resolve)),
    home: new Promise<void>((resolve) => (homeDrawn = resolve)),
    homeDrawn: () => homeDrawn(),
  }
  l.place = locate(positioned)
  l.answer = l.place.then((loc) => {
    presetLocation(filters, loc)
    l.params = feedParams(1, FEED_PAGE_SIZE, filterParams(filters))
    const answer = api.task_list<ListPage<Task>>(l.params)
    requested()
    return answer
  })
  l.done = l.answer.then(
    () => undefined,
    () => undefined,
  )
  void l.done.then(requested)
  launch = l
}

/** settles once the launch's request of the first page has (at once when there was none) */
export function firstPageSettled(): Promise<void> {
  return launch?.done ?? Promise.resolve()
}

/** the home tab has drawn what it shows first (the first page, the first banner) and lets the rest come */
export function homeFirstDrawn(): void {
  launch?.homeDrawn()
}

/** settles once the home tab has drawn what it shows first (at once when there was no launch) */
export function homeSettled(): Promise<void> {
  return launch?.home ?? Promise.resolve()
}

/** calls `fn` once, when `settled` settles (at once without it) or after `wait` ms, whichever comes first */
function onceOrAfter(settled: Promise<void> | undefined, fn: () => void, wait: number): void {
  let called = false
  const once = () => {
    if (called) return
    called = true
    clearTimeout(timer)
    fn()
  }
  const timer = setTimeout(once, wait)
  void (settled ?? Promise.resolve()).then(once)
}

/**
 * Calls `fn` once: when the launch's position lookup no longer needs this page's processor (the
 * device has answered, with a position or without, and the naming of it has gone out; at once
 * when the launch asked for none), or after `wait` ms, whichever comes first.
 */
export function afterLaunchPosition(fn: () => void, wait: number): void {
  onceOrAfter(launch?.positioned, fn, wait)
}

/**
 * Calls `fn` once: when the launch's request of the first page has gone out (or the launch
 * ended without one; at once when there was no launch), or after `wait` ms, whichever comes first.
 */
export function afterLaunchRequest(fn: () => void, wait: number): void {
  onceOrAfter(launch?.requested, fn, wait)
}

/** the position lookup the launch started, handed over once */
export function takeLaunchPlace(): Promise<LocationInfo | Fail> | undefined {
  const place = launch?.place
  if (launch) launch.place = undefined
  return place
}

function same(a: FeedParams, b: FeedParams): boolean {
  const ka = Object.keys(a) as (keyof FeedParams)[]
  return ka.length === Object.keys(b).length && ka.every((k) => String(a[k]) === String(b[k]))
}

/**
 * The launch's answer, when `params` is exactly what it asked; handed over once. The screen
 * showed its loading indicator before asking: the request it takes over may have ended
 * already, so this ends the indicator itself when the answer is there.
 */
export function takeFirstPage(params: FeedParams): Promise<FeedAnswer> | undefined {
  const l = launch
  if (!l?.answer || !l.params || !same(l.params, params)) return undefined
  const answer = l.answer
  l.answer = undefined
  return answer.then((r) => {
    rt().ui.hideLoading()
    return r
  })
}
