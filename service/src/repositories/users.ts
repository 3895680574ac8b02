import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, inTransaction, isUniqueViolation, row, rows, serialise } from '../db/query'

/** An account (table `users`): every statement on the table is here. */
export interface UserRow {
  id: number
  memberNo: string
  mobile: string
  nickName: string
  avatar: string
  passwordHash: string
}

export interface NewUser {
  memberNo: string
  mobile: string
  nickName: string
  passwordHash: string
  avatar?: string
}

/** An account made by registration or phone binding: it gets the next free member number. */
export interface NewAccount {
  mobile: string
  passwordHash: string
  nickName: string
  avatar: string
}

/** The first member number of a new database; later accounts count up from the highest in use. */
const FIRST_MEMBER_NO = 100001

// A fixed list of columns, never a value.
const COLUMNS = sql.raw(`id, member_no AS "memberNo", mobile, nick_name AS "nickName", avatar, password_hash AS "passwordHash"`)

export function usersRepository(db: DataLayer) {
  async function insert(user: NewUser, now: number): Promise<number> {
    const created = await row(
      db,
      sql<{ id: number }>`INSERT INTO users (member_no, mobile, nick_name, avatar, password_hash, created_at, updated_at)
        VALUES (${user.memberNo}, ${user.mobile}, ${user.nickName}, ${user.avatar ?? ''}, ${user.passwordHash}, ${now}, ${now}) RETURNING id`,
    )
    return created!.id
  }

  return {
    /** No account at all: a new database, or a first start killed before its seed committed. */
    async isEmpty(): Promise<boolean> {
      return (await row(db, sql`SELECT 1 AS one FROM users LIMIT 1`)) === undefined
    },
    /** The account by its mobile number or member number. */
    findByAccount(account: string): Promise<UserRow | undefined> {
      return row(db, sql<UserRow>`SELECT ${COLUMNS} FROM users WHERE mobile = ${account} OR member_no = ${account} ORDER BY id LIMIT 1`)
    },
    findById(id: number): Promise<UserRow | undefined> {
      return row(db, sql<UserRow>`SELECT ${COLUMNS} FROM users WHERE id = ${id}`)
    },
    async idByMobile(mobile: string): Promise<number | undefined> {
      return (await row(db, sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`))?.id
    },
    /** Every account (a message for all of them). */
    async allIds(): Promise<number[]> {
      return (await rows(db, sql<{ id: number }>`SELECT id FROM users ORDER BY id`)).map((r) => r.id)
    },
    /** An account with a member number of its own (the demo accounts, tests). */
    create(user: NewUser, now: number): Promise<number> {
      return insert(user, now)
    },
    /**
     * Creates the account with the next free member number; undefined when the mobile number has an account
     * (made meanwhile by another). Registrations take their numbers one at a time: two at once would read the
     * same highest number.
     */
    register(account: NewAccount, now: number): Promise<number | undefined> {
      return atomic(db, async (tx) => {
        await serialise(tx, 'users.member-no')
        // Member numbers of digits only count (a demo or imported one may have letters); a digit text is at
        // most 15 long, so that it is a whole number on both databases.
        const highest = await row(
          tx,
          sql<{ n: number | null }>`SELECT MAX(CAST(member_no AS BIGINT)) AS n FROM users
            WHERE LENGTH(member_no) BETWEEN 1 AND 15 AND LTRIM(member_no, '0123456789') = ''`,
        )
        const memberNo = String(Math.max(FIRST_MEMBER_NO, (highest?.n ?? 0) + 1))
        const created = await row(
          tx,
          sql<{ id: number }>`INSERT INTO users (member_no, mobile, nick_name, avatar, password_hash, created_at, updated_at)
            VALUES (${memberNo}, ${account.mobile}, ${account.nickName}, ${account.avatar}, ${account.passwordHash}, ${now}, ${now})
            ON CONFLICT (mobile) DO NOTHING RETURNING id`,
        )
        return created?.id
      })
    },

    /** Callers also lift the account's password locks: whoever sets a password has proved the number is theirs. */
    async setPassword(userId: number, passwordHash: string, now: number): Promise<void> {
      await changed(db, sql`UPDATE users SET password_hash = ${passwordHash}, updated_at = ${now}, failed_logins = 0, locked_until = 0 WHERE id = ${userId}`)
    },

    /**
     * false when another account has the number. One that takes it at this very moment is refused by the
     * table instead: the statement throws a unique violation (`isUniqueViolation`), and on PostgreSQL the
     * transaction around it cannot go on, so the caller answers for the whole transaction.
     */
    async setMobile(userId: number, mobile: string, now: number): Promise<boolean> {
      const query = sql`UPDATE users SET mobile = ${mobile}, updated_at = ${now}
        WHERE id = ${userId} AND NOT EXISTS (SELECT 1 FROM users AS other WHERE other.mobile = ${mobile} AND other.id <> ${userId})`
      try {
        return (await changed(db, query)) === 1
      } catch (error) {
        // SQLite undoes the statement alone; PostgreSQL's transaction around it is spoilt and must end.
        if (isUniqueViolation(error) && (db.direct !== undefined || !inTransaction(db))) return false
        throw error
      }
    },
    async setNickName(userId: number, nickName: string, now: number): Promise<void> {
      await changed(db, sql`UPDATE users SET nick_name = ${nickName}, updated_at = ${now} WHERE id = ${userId}`)
    },
    async setAvatar(userId: number, avatar: string, now: number): Promise<void> {
      await changed(db, sql`UPDATE users SET avatar = ${avatar}, updated_at = ${now} WHERE id = ${userId}`)
    },
    /** Gives an account without a picture this one (the WeChat avatar). */
    async setAvatarIfEmpty(userId: number, avatar: string, now: number): Promise<void> {
      if (avatar !== '') await changed(db, sql`UPDATE users SET avatar = ${avatar}, updated_at = ${now} WHERE id = ${userId} AND avatar = ''`)
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
