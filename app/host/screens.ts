// The loaders of every screen but the entry screen, by route path (see registry.ts).
import type { PageLoader, PageModule } from './registry'

const files = import.meta.glob<PageModule>(['../pages/*/*.vue', '!../pages/index/index.vue'])

export const screenLoaders: ReadonlyMap<string, PageLoader> = new Map(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)
