import type { Db } from './open'

/**
 * Takes `quantity` pieces of a combination's stock if that many are left. The test and the decrement are one
 * statement, so two buyers racing for the last piece cannot both get it. Run it inside the transaction that
 * writes the order, and roll back when it returns false.
 */
export function takeStock(db: Db, skuId: number, quantity: number): boolean {
  if (!Number.isInteger(quantity) || quantity <= 0) throw new RangeError(`not a quantity: ${quantity}`)
  const result = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(quantity, skuId, quantity)
  return result.changes === 1
}
