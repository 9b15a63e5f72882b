// How a paged list decides which of its cards are in the document. Only the cards near the
// viewport are drawn; the space of the others is held by two spacers, so the scroller's height,
// the reach-bottom point and the scroll position stay what they would be with every card drawn.
//
// A screen that is covered by another is hidden (display: none) and reads as zero-sized: the
// sizes it had are kept, so a screen shown again finds its cards where it left them. A document
// that has never had a layout at all (no sizes anywhere) gets a stand-in viewport of
// FALLBACK_CARDS cards, so the first cards are drawn and the rest are not.
//
// This module is the list's windowing code, with the library under it: the list asks for it
// only once its first cards are in the document, so none of it is on the way to them.
import { computed, onScopeDispose, ref, watch } from 'vue'
import type { ComputedRef } from 'vue'
import { observeElementRect, useVirtualizer } from '@tanstack/vue-virtual'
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
  const doc = el?.ownerDocument
  const view = doc?.defaultView
  if (!doc || !view) return null
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = view.getComputedStyle(p).overflowY
    if (oy === 'auto' || oy === 'scroll') return p
  }
  return doc.scrollingElement ?? doc.documentElement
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
  const doc = scroller.ownerDocument
  const top = scroller === doc.scrollingElement || scroller === doc.documentElement ? 0 : scroller.getBoundingClientRect().top
  return Math.round(list.getBoundingClientRect().top - top + scroller.scrollTop)
}

export interface WindowRow {
  index: number
  key: string | number
}

export interface Windowing {
  /** the cards to draw, by their place in the list */
  rows: ComputedRef<WindowRow[]>
  /** the space held for the cards above and below the drawn ones */
  spacers: ComputedRef<{ top: number; bottom: number }>
  /** hands a drawn card's wrapper (or null when it goes) to the measuring */
  measure(el: Element | null): void
}

export interface WindowOptions {
  /** the list's own element, its cards' wrappers (`data-index`) its children */
  root: HTMLElement
  count: () => number
  keyOf: (index: number) => string | number
  /** the height a card is taken to have before it has been drawn, in px */
  estimate: () => number
}

/**
 * Windows a list whose cards are drawn already. Runs in the list's effect scope: the scroll
 * listener and the virtualiser go with it.
 */
export function windowList(o: WindowOptions): Windowing {
  const scroller = scrollerOf(o.root)
  /** where the list starts in its scroller, and the space the cards' margins leave between them */
  const margin = ref(0)
  const gap = ref<number>()

  function place(): void {
    if (!scroller || scroller.clientHeight === 0) return
    margin.value = offsetIn(o.root, scroller)
    if (gap.value === undefined) {
      const drawn = o.root.querySelectorAll(':scope > [data-index]')
      gap.value = gapBetween(drawn[0], drawn[1])
    }
  }
  place()
  scroller?.addEventListener('scroll', place, { passive: true })
  onScopeDispose(() => scroller?.removeEventListener('scroll', place))
  // a new page may be the first time two cards stand together to show their gap
  watch(o.count, () => place(), { flush: 'post' })

  const observe = keptRect(observeElementRect, o.estimate)
  const v = useVirtualizer(
    computed(() => ({
      count: o.count(),
      getScrollElement: () => scroller,
      estimateSize: o.estimate,
      overscan: OVERSCAN,
      getItemKey: o.keyOf,
      scrollMargin: margin.value,
      gap: gap.value ?? 0,
      observeElementRect: observe,
      measureElement: (el: Element, _e: unknown, inst: Virtualizer<Element, Element>) => keptSize(el, inst, o.estimate()),
    })),
  )

  const rows = computed(() => v.value.getVirtualItems().map((r) => ({ index: r.index, key: r.key as string | number })))
  const spacers = computed(() => {
    const items = v.value.getVirtualItems()
    if (items.length === 0) return { top: 0, bottom: 0 }
    const first = items[0]
    const last = items[items.length - 1]
    // the drawn cards' own margins stand where the gaps around them were
    const top = first.start - v.value.options.scrollMargin
    const bottom = v.value.getTotalSize() - (last.end - v.value.options.scrollMargin)
    return { top: Math.max(0, top), bottom: Math.max(0, bottom) }
  })
  return { rows, spacers, measure: (el) => v.value.measureElement(el) }
}
