// Page components by route path, loaded on first show. A route whose file does not exist
// (yet) has no loader: the host draws its title bar over an empty body.
//
// The entry carries the loader of the entry screen only. The loaders of the other screens, with
// the list of every chunk and stylesheet each one needs, are a chunk of their own: asked for
// when another screen is first shown, and fetched ahead (`preloadScreens`) once the entry
// screen's first page is in, so a person who taps away does not wait for it.
import type { Component } from 'vue'
import { routes } from '../pages'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

const entryFiles = import.meta.glob<PageModule>('../pages/index/index.vue')
export const ENTRY_SCREEN = routes[0].path
const entryLoader = entryFiles[`../${ENTRY_SCREEN}.vue`]

let others: Promise<ReadonlyMap<string, PageLoader>> | undefined
function otherScreens(): Promise<ReadonlyMap<string, PageLoader>> {
  return (others ??= import('./screens')
    .then((m) => m.screenLoaders)
    .catch((e: unknown) => {
      // a chunk that failed to arrive (flaky network) is tried again on the next screen
      others = undefined
      throw e
    }))
}

/** fetch the other screens' loaders ahead of the first move away from the entry screen */
export function preloadScreens(): void {
  void otherScreens().catch(() => undefined)
}

let entryHold: (() => Promise<void>) | undefined

/**
 * Has the entry screen's first drawing wait until `hold()` settles; its code is fetched and run
 * at once all the same (and with it the asking for its stylesheets). Only the first drawing
 * waits: the hold is asked once, when the host first wants the entry screen.
 */
export function holdEntryScreen(hold: () => Promise<void>): void {
  entryHold = hold
}

function entryScreen(load: PageLoader): PageLoader {
  const hold = entryHold
  entryHold = undefined
  if (!hold) return load
  return () => Promise.all([load(), hold()]).then(([page]) => page)
}

/**
 * Components given directly for some routes (tests); `null` means "no page file", so a
 * screen below the one under test can stay an empty stand-in.
 */
export type PageOverrides = Record<string, Component | null>

export async function pageLoader(path: string, overrides?: PageOverrides): Promise<PageLoader | undefined> {
  if (overrides && path in overrides) {
    const c = overrides[path]
    return c ? () => Promise.resolve({ default: c }) : undefined
  }
  if (path === ENTRY_SCREEN && entryLoader) return entryScreen(entryLoader)
  return (await otherScreens()).get(path)
}
