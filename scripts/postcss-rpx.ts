import type { Plugin } from 'postcss'

// Sizes written in rpx scale with the screen: 750rpx is the full width.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxPlugin(): Plugin {
  return {
    postcssPlugin: 'rpx-to-vw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n: string) => {
          const vw = (parseFloat(n) / 7.5).toFixed(4).replace(/\.?0+$/, '')
          return `${vw}vw`
        })
      }
    },
  }
}
