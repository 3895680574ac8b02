import type { ProfileFields } from '../../../contract/rules'
import type { Db } from '../plugins/db'
import type { UsersRepository } from './users'

/** An account's personal record: name and avatar from users, the rest from user_profiles (empty without a row). */
export interface ProfileRow extends ProfileFields {
  userId: number
  memberNo: string
  mobile: string
  avatar: string
}

/** The profile as stored is what the shared field rules produce. */
export type { ProfileFields }

type Particulars = Omit<ProfileFields, 'nickname'>

const NO_PARTICULARS: Particulars = { realname: '', gender: 0, birthday: '', weight: '', height: '', address: '' }

/** Table `user_profiles`; the name lives in `users` and goes through that repository. */
export function profilesRepository(db: Db, users: UsersRepository) {
  const byUser = db.prepare<[number], Particulars>(
    'SELECT realname, gender, birthday, weight, height, address FROM user_profiles WHERE user_id = ?',
  )
  const upsert = db.prepare<[number, string, number, string, string, string, string, number]>(
    `INSERT INTO user_profiles (user_id, realname, gender, birthday, weight, height, address, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET realname = excluded.realname, gender = excluded.gender,
       birthday = excluded.birthday, weight = excluded.weight, height = excluded.height,
       address = excluded.address, updated_at = excluded.updated_at`,
  )

  const save = db.transaction((userId: number, f: ProfileFields, now: number) => {
    users.setNickName(userId, f.nickname, now)
    upsert.run(userId, f.realname, f.gender, f.birthday, f.weight, f.height, f.address, now)
  })

  return {
    find(userId: number): ProfileRow | undefined {
      const user = users.findById(userId)
      if (user === undefined) return undefined
      const { memberNo, mobile, nickName: nickname, avatar } = user
      return { userId, memberNo, mobile, nickname, avatar, ...(byUser.get(userId) ?? NO_PARTICULARS) }
    },
    save(userId: number, fields: ProfileFields, now: number): void {
      save(userId, fields, now)
    },
  }
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>
