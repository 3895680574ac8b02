import type { Db } from '../plugins/db'

/** Amounts in hundredths. An account without a wallet row holds 0 / 0. */
export interface WalletRow {
  balanceCents: number
  availableCents: number
}

export function walletsRepository(db: Db) {
  const byUser = db.prepare<[number], WalletRow>(
    'SELECT balance_cents AS balanceCents, available_cents AS availableCents FROM wallets WHERE user_id = ?',
  )
  const upsert = db.prepare<[number, number, number, number]>(
    `INSERT INTO wallets (user_id, balance_cents, available_cents, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance_cents = excluded.balance_cents,
       available_cents = excluded.available_cents, updated_at = excluded.updated_at`,
  )
  return {
    of(userId: number): WalletRow {
      return byUser.get(userId) ?? { balanceCents: 0, availableCents: 0 }
    },
    set(userId: number, wallet: WalletRow, now: number): void {
      upsert.run(userId, wallet.balanceCents, wallet.availableCents, now)
    },
  }
}

export type WalletsRepository = ReturnType<typeof walletsRepository>
