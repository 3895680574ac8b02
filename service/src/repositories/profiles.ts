import type { Db } from '../plugins/db'

/** An account's personal record: name and avatar from users, the rest from user_profiles (empty without a row). */
export interface ProfileRow {
  userId: number
  memberNo: string
  mobile: string
  nickname: string
  avatar: string
  realname: string
  gender: 0 | 1 | 2
  birthday: string
  weight: string
  height: string
  address: string
}

export interface ProfileFields {
  nickname: string
  realname: string
  gender: 0 | 1 | 2
  birthday: string
  weight: string
  height: string
  address: string
}

export function profilesRepository(db: Db) {
  const byUser = db.prepare<[number], ProfileRow>(
    `SELECT u.id AS userId, u.member_no AS memberNo, u.mobile, u.nick_name AS nickname, u.avatar,
            COALESCE(p.realname, '') AS realname, COALESCE(p.gender, 0) AS gender, COALESCE(p.birthday, '') AS birthday,
            COALESCE(p.weight, '') AS weight, COALESCE(p.height, '') AS height, COALESCE(p.address, '') AS address
       FROM users u LEFT JOIN user_profiles p ON p.user_id = u.id
      WHERE u.id = ?`,
  )
  const setName = db.prepare<[string, number, number]>('UPDATE users SET nick_name = ?, updated_at = ? WHERE id = ?')
  const upsert = db.prepare<[number, string, number, string, string, string, string, number]>(
    `INSERT INTO user_profiles (user_id, realname, gender, birthday, weight, height, address, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET realname = excluded.realname, gender = excluded.gender,
       birthday = excluded.birthday, weight = excluded.weight, height = excluded.height,
       address = excluded.address, updated_at = excluded.updated_at`,
  )
  const setAvatar = db.prepare<[string, number, number]>('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?')
  const upload = db.prepare<[string, number], { path: string }>('SELECT path FROM uploads WHERE path = ? AND user_id = ?')

  const save = db.transaction((userId: number, f: ProfileFields, now: number) => {
    setName.run(f.nickname, now, userId)
    upsert.run(userId, f.realname, f.gender, f.birthday, f.weight, f.height, f.address, now)
  })

  return {
    find(userId: number): ProfileRow | undefined {
      return byUser.get(userId)
    },
    save(userId: number, fields: ProfileFields, now: number): void {
      save(userId, fields, now)
    },
    setAvatar(userId: number, avatar: string, now: number): void {
      setAvatar.run(avatar, now, userId)
    },
    /** Whether the file upload stored this path for this user. */
    isUploadOf(path: string, userId: number): boolean {
      return upload.get(path, userId) !== undefined
    },
  }
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>
