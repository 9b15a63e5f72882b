import type { Plugin } from 'postcss'

// Sizes written in rpx scale with the screen: 750rpx is the full width of the app's column.
// The column stops at a phone's width (--rpx, set beside --column on :root), so a tablet or
// a desktop window draws the app at a phone's proportions instead of blowing every size up.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${parseFloat(n)})`)
}

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx-to-column',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}
