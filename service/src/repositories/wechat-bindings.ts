/*
 * Maps an openId to the account it is bound to, with one lookup and one insert.
 */
import type { Db } from '../plugins/db'

/** WeChat accounts (their openId) bound to an account by phone binding. */
export function wechatBindingsRepository(db: Db) {
  const userOfOpenId = db.prepare<[string], { userId: number }>('SELECT user_id AS userId FROM wechat_bindings WHERE open_id = ?')
  // A plain insert without a conflict clause: it never moves an existing binding to another
  // account, so look up `userOf` first.
  const bind = db.prepare<[string, number, string, number]>(
    'INSERT INTO wechat_bindings (open_id, user_id, avatar, bound_at) VALUES (?, ?, ?, ?)',
  )
  return {
    userOf(openId: string): number | undefined {
      return userOfOpenId.get(openId)?.userId
    },
    bind(openId: string, userId: number, avatar: string, now: number): void {
      bind.run(openId, userId, avatar, now)
    },
  }
}

export type WechatBindingsRepository = ReturnType<typeof wechatBindingsRepository>
