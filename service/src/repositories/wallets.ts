import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows } from '../db/query'

/** Amounts in hundredths. An account without a wallet row holds 0 / 0. */
export interface WalletRow {
  balanceFen: number
  availableFen: number
}

/** One movement: signed changes of the balance and of its available part. */
export interface Movement {
  amountFen: number
  availableFen: number
  kind: string
  memo: string
}

export interface FlowRow extends Movement {
  id: number
  createdAt: number
}

export function walletsRepository(db: DataLayer) {
  const ensure = (on: DataLayer, userId: number, now: number) =>
    changed(on, sql`INSERT INTO wallets (user_id, balance_cents, available_cents, updated_at) VALUES (${userId}, 0, 0, ${now}) ON CONFLICT (user_id) DO NOTHING`)

  /** Applies one movement with its ledger row, or nothing when it would overdraw. */
  const move = (on: DataLayer, userId: number, movement: Movement, now: number): Promise<boolean> =>
    atomic(on, async (t) => {
      await ensure(t, userId, now)
      // The check is in the update itself: of two movements at once, the second waits for the first and is
      // checked against its result.
      const applied = await changed(
        t,
        sql`UPDATE wallets SET balance_cents = balance_cents + ${movement.amountFen}, available_cents = available_cents + ${movement.availableFen},
            updated_at = ${now}
          WHERE user_id = ${userId} AND balance_cents + ${movement.amountFen} >= 0 AND available_cents + ${movement.availableFen} >= 0
            AND available_cents + ${movement.availableFen} <= balance_cents + ${movement.amountFen}`,
      )
      if (applied !== 1) return false
      await changed(
        t,
        sql`INSERT INTO wallet_flows (user_id, amount_cents, available_cents, kind, memo, created_at)
          VALUES (${userId}, ${movement.amountFen}, ${movement.availableFen}, ${movement.kind}, ${movement.memo}, ${now})`,
      )
      return true
    })

  return {
    async of(userId: number): Promise<WalletRow> {
      const found = await row(db, sql<WalletRow>`SELECT balance_cents AS "balanceFen", available_cents AS "availableFen" FROM wallets WHERE user_id = ${userId}`)
      return found ?? { balanceFen: 0, availableFen: 0 }
    },
    /** Sets the balances without a movement; only for an empty ledger (a new database). */
    async set(userId: number, wallet: WalletRow, now: number): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO wallets (user_id, balance_cents, available_cents, updated_at) VALUES (${userId}, ${wallet.balanceFen}, ${wallet.availableFen}, ${now})
          ON CONFLICT (user_id) DO UPDATE SET balance_cents = excluded.balance_cents, available_cents = excluded.available_cents, updated_at = excluded.updated_at`,
      )
    },
    move(userId: number, movement: Movement, now: number): Promise<boolean> {
      return move(db, userId, movement, now)
    },
    /** Moves available money from one account to another in one transaction; false when it is not there. */
    async transfer(fromUserId: number, toUserId: number, fen: number, memos: { out: string; in: string }, now: number): Promise<boolean> {
      if (!Number.isSafeInteger(fen) || fen <= 0 || fromUserId === toUserId) return false
      return atomic(db, async (t) => {
        // Both rows are held in the order of their ids before either moves: two transfers between the same two
        // accounts in opposite directions would otherwise each hold one row and wait for the other's.
        for (const userId of [fromUserId, toUserId].sort((a, b) => a - b)) {
          await ensure(t, userId, now)
          await changed(t, sql`UPDATE wallets SET updated_at = updated_at WHERE user_id = ${userId}`)
        }
        if (!(await move(t, fromUserId, { amountFen: -fen, availableFen: -fen, kind: '转出', memo: memos.out }, now))) return false
        if (!(await move(t, toUserId, { amountFen: fen, availableFen: fen, kind: '转入', memo: memos.in }, now))) {
          throw new Error('the credit of a transfer failed')
        }
        return true
      })
    },
    flows(userId: number, limit: number, offset: number): Promise<FlowRow[]> {
      return rows(
        db,
        sql<FlowRow>`SELECT id, amount_cents AS "amountFen", available_cents AS "availableFen", kind, memo, created_at AS "createdAt"
          FROM wallet_flows WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async flowCount(userId: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM wallet_flows WHERE user_id = ${userId}`))?.n ?? 0
    },
    /** What the ledger rows of the user add up to (equal to the wallet when every change went through `move`). */
    async ledgerSums(userId: number): Promise<WalletRow> {
      const sums = await row(
        db,
        sql<WalletRow>`SELECT COALESCE(SUM(amount_cents), 0) AS "balanceFen", COALESCE(SUM(available_cents), 0) AS "availableFen"
          FROM wallet_flows WHERE user_id = ${userId}`,
      )
      return sums ?? { balanceFen: 0, availableFen: 0 }
    },
  }
}

export type WalletsRepository = ReturnType<typeof walletsRepository>
