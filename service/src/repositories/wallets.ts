import type { Db } from '../plugins/db'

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

export function walletsRepository(db: Db) {
  const byUser = db.prepare<[number], WalletRow>(
    'SELECT balance_cents AS balanceFen, available_cents AS availableFen FROM wallets WHERE user_id = ?',
  )
  const upsert = db.prepare<[number, number, number, number]>(
    `INSERT INTO wallets (user_id, balance_cents, available_cents, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance_cents = excluded.balance_cents,
       available_cents = excluded.available_cents, updated_at = excluded.updated_at`,
  )
  const ensure = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO wallets (user_id, balance_cents, available_cents, updated_at) VALUES (?, 0, 0, ?)',
  )
  // The check is in the update itself: of two movements at once, the second sees the first one's result.
  const apply = db.prepare<{ userId: number; amount: number; available: number; now: number }>(
    `UPDATE wallets SET balance_cents = balance_cents + @amount, available_cents = available_cents + @available,
       updated_at = @now
     WHERE user_id = @userId AND balance_cents + @amount >= 0 AND available_cents + @available >= 0
       AND available_cents + @available <= balance_cents + @amount`,
  )
  const insertFlow = db.prepare<[number, number, number, string, string, number]>(
    'INSERT INTO wallet_flows (user_id, amount_cents, available_cents, kind, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const flows = db.prepare<[number, number, number], FlowRow>(
    `SELECT id, amount_cents AS amountFen, available_cents AS availableFen, kind, memo, created_at AS createdAt
     FROM wallet_flows WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const flowCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wallet_flows WHERE user_id = ?')
  const flowSums = db.prepare<[number], WalletRow>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS balanceFen, COALESCE(SUM(available_cents), 0) AS availableFen
     FROM wallet_flows WHERE user_id = ?`,
  )

  /** Applies one movement with its ledger row, or nothing when it would overdraw. */
  const move = db.transaction((userId: number, movement: Movement, now: number): boolean => {
    ensure.run(userId, now)
    const changed = apply.run({ userId, amount: movement.amountFen, available: movement.availableFen, now }).changes
    if (changed !== 1) return false
    insertFlow.run(userId, movement.amountFen, movement.availableFen, movement.kind, movement.memo, now)
    return true
  })

  return {
    of(userId: number): WalletRow {
      return byUser.get(userId) ?? { balanceFen: 0, availableFen: 0 }
    },
    /** Sets the balances without a movement; only for an empty ledger (a new database). */
    set(userId: number, wallet: WalletRow, now: number): void {
      upsert.run(userId, wallet.balanceFen, wallet.availableFen, now)
    },
    move(userId: number, movement: Movement, now: number): boolean {
      return move(userId, movement, now)
    },
    /** Moves available money from one account to another in one transaction; false when it is not there. */
    transfer(
      fromUserId: number,
      toUserId: number,
      fen: number,
      memos: { out: string; in: string },
      now: number,
    ): boolean {
      if (!Number.isSafeInteger(fen) || fen <= 0 || fromUserId === toUserId) return false
      return db.transaction(() => {
        if (!move(fromUserId, { amountFen: -fen, availableFen: -fen, kind: '转出', memo: memos.out }, now)) return false
        if (!move(toUserId, { amountFen: fen, availableFen: fen, kind: '转入', memo: memos.in }, now)) {
          throw new Error('the credit of a transfer failed')
        }
        return true
      })()
    },
    flows(userId: number, limit: number, offset: number): FlowRow[] {
      return flows.all(userId, limit, offset)
    },
    flowCount(userId: number): number {
      return flowCount.get(userId)?.n ?? 0
    },
    /** What the ledger rows of the user add up to (equal to the wallet when every change went through `move`). */
    ledgerSums(userId: number): WalletRow {
      return flowSums.get(userId) ?? { balanceFen: 0, availableFen: 0 }
    },
  }
}

export type WalletsRepository = ReturnType<typeof walletsRepository>
