import type { Db } from '../plugins/db'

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

const COLUMNS = `id, member_no AS memberNo, mobile, nick_name AS nickName, avatar, password_hash AS passwordHash`

export function usersRepository(db: Db) {
  const byAccount = db.prepare<[string, string], UserRow>(
    `SELECT ${COLUMNS} FROM users WHERE mobile = ? OR member_no = ? ORDER BY id LIMIT 1`,
  )
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const idByMobile = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?')
  const allIds = db.prepare<[], { id: number }>('SELECT id FROM users ORDER BY id')
  const anyUser = db.prepare<[], { one: number }>('SELECT 1 AS one FROM users LIMIT 1')
  const insert = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO users (member_no, mobile, nick_name, avatar, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const highestMemberNo = db.prepare<[], { n: number | null }>(
    "SELECT MAX(CAST(member_no AS INTEGER)) AS n FROM users WHERE member_no GLOB '[0-9]*' AND member_no NOT GLOB '*[^0-9]*'",
  )
  const setHash = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ?, failed_logins = 0, locked_until = 0 WHERE id = ?',
  )
  const setMobile = db.prepare<[string, number, number]>('UPDATE users SET mobile = ?, updated_at = ? WHERE id = ?')
  const setNickName = db.prepare<[string, number, number]>('UPDATE users SET nick_name = ?, updated_at = ? WHERE id = ?')
  const setAvatar = db.prepare<[string, number, number]>('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?')
  const avatarIfEmpty = db.prepare<[string, number, number]>(
    "UPDATE users SET avatar = ?, updated_at = ? WHERE id = ? AND avatar = ''",
  )

  return {
      /** No account at all: a new database, or a first start killed before its seed committed. */
    isEmpty(): boolean {
      return anyUser.get() === undefined
    },
    /** The account by its mobile number or member number. */
    findByAccount(account: string): UserRow | undefined {
      return byAccount.get(account, account)
    },
    findById(id: number): UserRow | undefined {
      return byId.get(id)
    },
    idByMobile(mobile: string): number | undefined {
      return idByMobile.get(mobile)?.id
    },
    /** Every account (a message for all of them). */
    allIds(): number[] {
      return allIds.all().map((row) => row.id)
    },
    /** An account with a member number of its own (the demo accounts, tests). */
    create(user: NewUser, now: number): number {
      const info = insert.run(user.memberNo, user.mobile, user.nickName, user.avatar ?? '', user.passwordHash, now, now)
      return Number(info.lastInsertRowid)
    },
    /** Creates the account with the next free member number; call inside a transaction. */
    register(account: NewAccount, now: number): number {
      const highest = highestMemberNo.get()?.n ?? 0
      const memberNo = String(Math.max(FIRST_MEMBER_NO, highest + 1))
      return this.create({ ...account, memberNo }, now)
    },

    /** Callers also lift the account's password locks: whoever sets a password has proved the number is theirs. */
    setPassword(userId: number, passwordHash: string, now: number): void {
      setHash.run(passwordHash, now, userId)
    },

    /** false when another account took the number meanwhile. */
    setMobile(userId: number, mobile: string, now: number): boolean {
      try {
        return setMobile.run(mobile, now, userId).changes === 1
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw error
      }
    },
    setNickName(userId: number, nickName: string, now: number): void {
      setNickName.run(nickName, now, userId)
    },
    setAvatar(userId: number, avatar: string, now: number): void {
      setAvatar.run(avatar, now, userId)
    },
    /** Gives an account without a picture this one (the WeChat avatar). */
    setAvatarIfEmpty(userId: number, avatar: string, now: number): void {
      if (avatar !== '') avatarIfEmpty.run(avatar, now, userId)
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
