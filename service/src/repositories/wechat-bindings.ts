import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row } from '../db/query'

/** WeChat accounts (their openId) bound to an account by phone binding. */
export function wechatBindingsRepository(db: DataLayer) {
  return {
    async userOf(openId: string): Promise<number | undefined> {
      return (await row(db, sql<{ userId: number }>`SELECT user_id AS "userId" FROM wechat_bindings WHERE open_id = ${openId}`))?.userId
    },
    /** Binds the openId unless it is bound already (the first binding stays); true when this call bound it. */
    async bind(openId: string, userId: number, avatar: string, now: number): Promise<boolean> {
      const inserted = await changed(
        db,
        sql`INSERT INTO wechat_bindings (open_id, user_id, avatar, bound_at) VALUES (${openId}, ${userId}, ${avatar}, ${now})
          ON CONFLICT (open_id) DO NOTHING`,
      )
      return inserted > 0
    },
  }
}

export type WechatBindingsRepository = ReturnType<typeof wechatBindingsRepository>
