import { SYMBOL_SEPARATOR, type Sku } from '@api/userGoods'

/**
 * The combination a choice names: every attribute chosen and the path equal to a combination's.
 * When several combinations carry the same path the last one wins.
 */
export function matchSku(skus: readonly Sku[], chosen: readonly (string | undefined)[], attrCount: number): Sku | undefined {
  if (attrCount === 0) return undefined
  // A loop, not some(): a choice list may have holes where an attribute is still unchosen.
  for (let at = 0; at < attrCount; at++) if (chosen[at] === undefined) return undefined
  const path = chosen.join(SYMBOL_SEPARATOR)
  let match: Sku | undefined
  for (const sku of skus) if (sku.attr_symbol_path === path) match = sku
  return match
}
