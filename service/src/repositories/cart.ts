import type { Db } from '../plugins/db'

export interface CartItem {
  id: number
  productId: number
  styleId: number
  quantity: number
}

/** The cart kept for each user; one row per specification, a repeated add sums up. */
export function cartRepository(db: Db) {
  const upsert = db.prepare<[number, number, number, number, number], { id: number; quantity: number }>(
    `INSERT INTO cart_items (user_id, product_id, style_id, quantity, added_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, style_id) DO UPDATE SET quantity = quantity + excluded.quantity, added_at = excluded.added_at
     RETURNING id, quantity`,
  )
  const quantityOf = db.prepare<[number, number], { quantity: number }>('SELECT quantity FROM cart_items WHERE user_id = ? AND style_id = ?')
  const own = db.prepare<[number, number], CartItem>(
    'SELECT id, product_id AS productId, style_id AS styleId, quantity FROM cart_items WHERE id = ? AND user_id = ?',
  )
  const remove = db.prepare<[number, number], unknown>('DELETE FROM cart_items WHERE id = ? AND user_id = ?')

  return {
    /** What the user already has of one specification (0 when none). */
    quantity(userId: number, styleId: number): number {
      return quantityOf.get(userId, styleId)?.quantity ?? 0
    },
    add(userId: number, productId: number, styleId: number, quantity: number, now: number): { id: number; quantity: number } {
      return upsert.get(userId, productId, styleId, quantity, now)!
    },
    /** The user's own row; undefined for another user's row or an unknown id. */
    ownRow(userId: number, id: number): CartItem | undefined {
      return own.get(id, userId)
    },
    removeRow(userId: number, id: number): void {
      remove.run(id, userId)
    },
  }
}

export type CartRepository = ReturnType<typeof cartRepository>
