// Page components by route path, loaded on first show. A route whose file does not exist
// (yet) has no loader: the host draws its title bar over an empty body.
import type { Component } from 'vue'

export type PageModule = { default: Component }
export type PageLoader = () => Promise<PageModule>

const files = import.meta.glob<PageModule>('../pages/*/*.vue')

const loaders = new Map<string, PageLoader>()
for (const [file, load] of Object.entries(files)) {
  loaders.set(file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load)
}

/**
 * Components given directly for some routes (tests); `null` means "no page file", so a
 * screen below the one under test can stay an empty stand-in.
 */
export type PageOverrides = Record<string, Component | null>

export function pageLoader(path: string, overrides?: PageOverrides): PageLoader | undefined {
  if (overrides && path in overrides) {
    const c = overrides[path]
    return c ? () => Promise.resolve({ default: c }) : undefined
  }
  return loaders.get(path)
}
