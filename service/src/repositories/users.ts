import type { Db } from '../plugins/db'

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

const COLUMNS = `id, member_no AS memberNo, mobile, nick_name AS nickName, avatar, password_hash AS passwordHash`

export function usersRepository(db: Db) {
  const byAccount = db.prepare<[string, string], UserRow>(
    `SELECT ${COLUMNS} FROM users WHERE mobile = ? OR member_no = ? ORDER BY id LIMIT 1`,
  )
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`)
  const insert = db.prepare<[string, string, string, string, string, number, number]>(
    `INSERT INTO users (member_no, mobile, nick_name, avatar, password_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  return {
    /** The account by its mobile number or member number. */
    findByAccount(account: string): UserRow | undefined {
      return byAccount.get(account, account)
    },
    findById(id: number): UserRow | undefined {
      return byId.get(id)
    },
    create(user: NewUser, now: number): number {
      const info = insert.run(user.memberNo, user.mobile, user.nickName, user.avatar ?? '', user.passwordHash, now, now)
      return Number(info.lastInsertRowid)
    },
  }
}

export type UsersRepository = ReturnType<typeof usersRepository>
