import type { Db } from '../plugins/db'

export function sellersRepository(db: Db) {
  const pickUp = db.prepare<[number], { address: string }>('SELECT pick_up_address AS address FROM sellers WHERE id = ?')
  const name = db.prepare<[number], { name: string }>('SELECT name FROM sellers WHERE id = ?')
  return {
    /** The seller's pick-up address: empty when the seller offers none or is unknown. */
    pickUpAddress(sellerId: number): string {
      return pickUp.get(sellerId)?.address ?? ''
    },
    name(sellerId: number): string | undefined {
      return name.get(sellerId)?.name
    },
  }
}

export type SellersRepository = ReturnType<typeof sellersRepository>
