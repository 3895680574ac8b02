import type { Db } from '../plugins/db'

export interface NewAccount {
  mobile: string
  passwordHash: string
  nickName: string
  avatar: string
}

/** The first member number of a new database; later accounts count up from the highest in use. */
const FIRST_MEMBER_NO = 100001

/** Account changes of sign-in and registration: passwords, new accounts, WeChat bindings (the password lock is per address, in memory). */
export function accountsRepository(db: Db) {
  const setHash = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, updated_at = ?, failed_logins = 0, locked_until = 0 WHERE id = ?',
  )
  const idByMobile = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?')
  const highestMemberNo = db.prepare<[], { n: number | null }>(
    "SELECT MAX(CAST(member_no AS INTEGER)) AS n FROM users WHERE member_no GLOB '[0-9]*' AND member_no NOT GLOB '*[^0-9]*'",
  )
  const insertUser = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO users (member_no, mobile, nick_name, avatar, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const userOfOpenId = db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM wechat_bindings WHERE open_id = ?')
  const bind = db.prepare<[string, number, string, number]>(
    'INSERT INTO wechat_bindings (open_id, user_id, avatar, bound_at) VALUES (?, ?, ?, ?)',
  )
  const avatarIfEmpty = db.prepare<[string, number, number]>(
    "UPDATE users SET avatar = ?, updated_at = ? WHERE id = ? AND avatar = ''",
  )

  return {
    /** Callers also lift the account's password locks: whoever sets a password has proved the number is theirs. */
    setPassword(userId: number, passwordHash: string, now: number): void {
      setHash.run(passwordHash, now, userId)
    },
    idByMobile(mobile: string): number | undefined {
      return idByMobile.get(mobile)?.id
    },
    /** Creates the account with the next free member number; call inside a transaction. */
    create(account: NewAccount, now: number): number {
      const highest = highestMemberNo.get()?.n ?? 0
      const memberNo = String(Math.max(FIRST_MEMBER_NO, highest + 1))
      const info = insertUser.run(memberNo, account.mobile, account.nickName, account.avatar, account.passwordHash, now, now)
      return Number(info.lastInsertRowid)
    },
    userOfOpenId(openId: string): number | undefined {
      return userOfOpenId.get(openId)?.userId
    },
    bindWechat(openId: string, userId: number, avatar: string, now: number): void {
      bind.run(openId, userId, avatar, now)
    },
    /** Gives an account without a picture the WeChat avatar. */
    setAvatarIfEmpty(userId: number, avatar: string, now: number): void {
      if (avatar !== '') avatarIfEmpty.run(avatar, now, userId)
    },
  }
}

export type AccountsRepository = ReturnType<typeof accountsRepository>
