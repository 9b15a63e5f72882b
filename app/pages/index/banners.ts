// Banners of the home carousel as the banner function hands them over; the picture is under
// `image`, which is the key the function and the carousel agree on.
import { navigateTo } from '../../common/nav'
import { rt } from '../../runtime'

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

/** a banner that opens something is a button to a keyboard and a screen reader */
export function bannerControl(b: BannerItem, i: number): Record<string, string | number> {
  return b.type === 'web' || b.type === 'weapp' ? { role: 'button', tabindex: 0, 'aria-label': `横幅${i + 1}` } : {}
}
