import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row } from '../db/query'

export interface CartItem {
  id: number
  productId: number
  styleId: number
  quantity: number
}

/** The cart kept for each user; one row per specification, a repeated add sums up. */
export function cartRepository(db: DataLayer) {
  return {
    /** What the user already has of one specification (0 when none). */
    async quantity(userId: number, styleId: number): Promise<number> {
      return (await row(db, sql<{ quantity: number }>`SELECT quantity FROM cart_items WHERE user_id = ${userId} AND style_id = ${styleId}`))?.quantity ?? 0
    },
    async add(userId: number, productId: number, styleId: number, quantity: number, now: number): Promise<{ id: number; quantity: number }> {
      const added = await row(
        db,
        sql<{ id: number; quantity: number }>`INSERT INTO cart_items (user_id, product_id, style_id, quantity, added_at)
          VALUES (${userId}, ${productId}, ${styleId}, ${quantity}, ${now})
          ON CONFLICT (user_id, style_id) DO UPDATE SET quantity = cart_items.quantity + excluded.quantity, added_at = excluded.added_at
          RETURNING id, quantity`,
      )
      return added!
    },
    /** The user's own row; undefined for another user's row or an unknown id. */
    ownRow(userId: number, id: number): Promise<CartItem | undefined> {
      return row(db, sql<CartItem>`SELECT id, product_id AS "productId", style_id AS "styleId", quantity FROM cart_items WHERE id = ${id} AND user_id = ${userId}`)
    },
    async removeRow(userId: number, id: number): Promise<void> {
      await changed(db, sql`DELETE FROM cart_items WHERE id = ${id} AND user_id = ${userId}`)
    },
  }
}

export type CartRepository = ReturnType<typeof cartRepository>
