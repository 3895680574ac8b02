import type { ProfileFields } from '../../../contract/rules'
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row } from '../db/query'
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

/**
 * Stands in for a missing row, so readers always get every field. It is shared between calls and
 * only ever spread into a new object.
 */
const NO_PARTICULARS: Particulars = { realname: '', gender: 0, birthday: '', weight: '', height: '', address: '' }

/** Table `user_profiles`; the name lives in `users` and goes through that repository. */
export function profilesRepository(db: DataLayer, users: UsersRepository) {
  return {
    async find(userId: number): Promise<ProfileRow | undefined> {
      const user = await users.findById(userId)
      if (user === undefined) return undefined
      const particulars = await row(
        db,
        sql<Particulars>`SELECT realname, gender, birthday, weight, height, address FROM user_profiles WHERE user_id = ${userId}`,
      )
      const { memberNo, mobile, nickName: nickname, avatar } = user
      return { userId, memberNo, mobile, nickname, avatar, ...(particulars ?? NO_PARTICULARS) }
    },
    /** The name and the particulars together. */
    save(userId: number, f: ProfileFields, now: number): Promise<void> {
      return atomic(db, async (tx) => {
        await users.setNickName(userId, f.nickname, now)
        await changed(
          tx,
          sql`INSERT INTO user_profiles (user_id, realname, gender, birthday, weight, height, address, updated_at)
            VALUES (${userId}, ${f.realname}, ${f.gender}, ${f.birthday}, ${f.weight}, ${f.height}, ${f.address}, ${now})
            ON CONFLICT (user_id) DO UPDATE SET realname = excluded.realname, gender = excluded.gender,
              birthday = excluded.birthday, weight = excluded.weight, height = excluded.height,
              address = excluded.address, updated_at = excluded.updated_at`,
        )
      })
    },
  }
}

export type ProfilesRepository = ReturnType<typeof profilesRepository>
