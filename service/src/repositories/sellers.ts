import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row } from '../db/query'

export function sellersRepository(db: DataLayer) {
  return {
    /** The seller's pick-up address: empty when the seller offers none or is unknown. */
    async pickUpAddress(sellerId: number): Promise<string> {
      return (await row(db, sql<{ address: string }>`SELECT pick_up_address AS address FROM sellers WHERE id = ${sellerId}`))?.address ?? ''
    },
    async name(sellerId: number): Promise<string | undefined> {
      return (await row(db, sql<{ name: string }>`SELECT name FROM sellers WHERE id = ${sellerId}`))?.name
    },
  }
}

export type SellersRepository = ReturnType<typeof sellersRepository>
