import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Layout units: 750rpx is the app column's width, carried by the `--rpx` custom property. */
export function rpxToCalc(): Plugin {
  return {
    postcssPlugin: 'orvanta-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
    },
  }
}
