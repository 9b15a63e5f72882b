// Banners of the home carousel as the banner function hands them over; the picture is under
// `image`, which is the key the function and the carousel agree on.
//
// The first banner picture is the largest thing the home tab draws. Its address comes from the
// banner function, which the launch calls beside the first page (the home screen's own code is
// still on its way then) and the home screen takes that answer over; the picture itself is
// fetched as soon as its address is known.
import { BANNER_FUNCTION } from '../../../contract/catalog'
import { navigateTo } from '../../common/nav'
import { rt } from '../../runtime'
import type { Result } from '../../runtime'

export interface BannerItem {
  image?: string
  /** "web" or "weapp" */
  type?: string
  weapp_id?: string
  url?: string
}

export function bannersOf(result: unknown): BannerItem[] {
  const list = (result as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? list.filter((b): b is BannerItem => !!b && typeof b === 'object') : []
}

/**
 * A web banner opens the web page screen. Its address travels encoded: appended raw, an
 * address holding "&" or "#" would reach the page cut short.
 */
export function openBanner(b: BannerItem): void {
  if (b.type === 'web') {
    void navigateTo('/pages/web_view/web_view', { url: b.url ?? '' })
  } else if (b.type === 'weapp') {
    void rt().share.launchMiniProgram({ id: String(b.weapp_id ?? ''), path: b.url })
  }
}

/**
 * A banner that opens something is a button to a keyboard and a screen reader. Only the one in
 * view is in the Tab order and read out; the others are turned to with the arrow keys.
 */
export function bannerControl(b: BannerItem, i: number, active = 0): Record<string, string | number> {
  const hidden: Record<string, string> = i === active ? {} : { 'aria-hidden': 'true' }
  if (b.type !== 'web' && b.type !== 'weapp') return hidden
  return { role: 'button', tabindex: i === active ? 0 : -1, 'aria-label': `横幅${i + 1}`, ...hidden }
}

export interface BannerCall {
  name: string
  data: Record<string, unknown>
}

/** the call the home tab makes for its carousel */
export const HOME_BANNERS: BannerCall = { name: BANNER_FUNCTION, data: { appname: '岚橙找活' } }

type BannerAnswer = Result<{ result: unknown }>

interface LaunchBanners {
  call: BannerCall
  answer: Promise<BannerAnswer>
  /** the list, once it is in and its first picture has arrived and been decoded */
  ready?: BannerItem[]
}

let launch: LaunchBanners | undefined

/** the launch step: ask for the home tab's banners, and get their first picture as soon as its address is known */
export function startBanners(): void {
  const answer = rt().cloud.callFunction(HOME_BANNERS)
  const l: LaunchBanners = { call: HOME_BANNERS, answer }
  launch = l
  void answer.then(async (r) => {
    const list = r.ok ? bannersOf(r.value.result) : []
    const first = list[0]?.image
    if (first && (await rt().media.warmPicture(first)).ok) l.ready = list
  })
}

function sameCall(a: BannerCall, b: BannerCall): boolean {
  return a.name === b.name && JSON.stringify(a.data) === JSON.stringify(b.data)
}

/** the banners for `call`: the launch's answer when it asked exactly that (handed over once), else a call of its own */
export function askBanners(call: BannerCall): Promise<BannerAnswer> {
  const l = launch
  if (l && sameCall(l.call, call)) {
    launch = undefined
    return l.answer
  }
  return rt().cloud.callFunction(call)
}

/**
 * The launch's banners for `call` when they are in and their first picture is already at hand
 * (arrived and decoded), so the screen can draw it in its very first frame; handed over once,
 * like `askBanners`. Undefined while either is still on its way.
 */
export function bannersAtHand(call: BannerCall): BannerItem[] | undefined {
  const l = launch
  if (!l?.ready || !sameCall(l.call, call)) return undefined
  launch = undefined
  return l.ready
}
