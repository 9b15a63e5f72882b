// How a paged list decides which of its cards are in the document. Only the cards near the
// viewport are drawn; the space of the others is held by two spacers, so the scroller's height,
// the reach-bottom point and the scroll position stay what they would be with every card drawn.
//
// A screen that is covered by another is hidden (display: none) and reads as zero-sized: the
// sizes it had are kept, so a screen shown again finds its cards where it left them. A document
// that has never had a layout at all (no sizes anywhere) gets a stand-in viewport of
// FALLBACK_CARDS cards, so the first cards are drawn and the rest are not.
import type { Virtualizer, VirtualizerOptions } from '@tanstack/virtual-core'

/** cards drawn when nothing in the document has a size */
export const FALLBACK_CARDS = 60
/**
 * cards drawn beyond each edge of the viewport: a fling shows no blank space, and a first page
 * is drawn whole
 */
export const OVERSCAN = 20

type Rect = { width: number; height: number }
type Observe = VirtualizerOptions<Element, Element>['observeElementRect']

/** the scroller a list moves in: its nearest ancestor that scrolls, else the document's */
export function scrollerOf(el: Element | null | undefined): Element | null {
  for (let p = el?.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY
    if (oy === 'auto' || oy === 'scroll') return p
  }
  return document.scrollingElement ?? document.documentElement
}

/** the viewport's size, holding the last real one while the screen is hidden */
export function keptRect(observe: Observe, estimate: () => number): Observe {
  let last: Rect | undefined
  return (instance, cb) =>
    observe(instance, (rect) => {
      if (rect.height > 0) last = rect
      cb(last ?? { width: rect.width, height: FALLBACK_CARDS * estimate() })
    })
}

/** a card's height, or what it had (else the estimate) while it cannot be measured */
export function keptSize(el: Element, instance: Virtualizer<Element, Element>, estimate: number): number {
  const h = (el as HTMLElement).offsetHeight
  if (h > 0) return h
  const i = instance.indexFromElement(el)
  const cached = instance.measurementsCache[i]?.size
  return cached && cached > 0 ? cached : estimate
}

/**
 * The space between two drawn cards that their own margins make (margins collapse through the
 * plain wrappers), so the computed positions match the document's.
 */
export function gapBetween(a: Element | undefined, b: Element | undefined): number | undefined {
  if (!a || !b) return undefined
  const ra = a.getBoundingClientRect()
  const rb = b.getBoundingClientRect()
  if (ra.height === 0 || rb.height === 0) return undefined
  return Math.max(0, Math.round(rb.top - ra.bottom))
}

/** where the list starts inside its scroller, in the scroller's coordinates */
export function offsetIn(list: Element, scroller: Element): number {
  const top = scroller === document.scrollingElement || scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top
  return Math.round(list.getBoundingClientRect().top - top + scroller.scrollTop)
}
