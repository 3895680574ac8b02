import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows } from '../db/query'

import type { MessageKind } from '../../../contract/notice'

/** 1 system, 2 activity, 3 order. */
export type MessageType = MessageKind

export interface NewMessage {
  type: MessageType
  content: string
  isRead?: boolean
}

export interface MessageRow {
  id: number
  type: MessageType
  content: string
  isRead: 0 | 1
  createdAt: number
  /** 1 when the message was left by a warning alert (its episode in `alert_messages`). */
  isAlert: 0 | 1
}

// A fixed list of columns, never a value. PostgreSQL's EXISTS is a boolean: the CASE makes it the 0 or 1 SQLite gives.
const COLUMNS = sql.raw(`id, type, content, is_read AS "isRead", created_at AS "createdAt",
  CASE WHEN EXISTS (SELECT 1 FROM alert_messages a WHERE a.message_id = messages.id) THEN 1 ELSE 0 END AS "isAlert"`)

/** Rows per statement when one message goes to many accounts (well inside both databases' bound values). */
const ROWS_PER_INSERT = 200

export function messagesRepository(db: DataLayer) {
  return {
    async unreadCount(userId: number): Promise<number> {
      const counted = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${userId} AND is_read = 0`)
      return Number(counted?.n ?? 0)
    },
    async create(userId: number, message: NewMessage, now: number): Promise<number> {
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO messages (user_id, type, content, is_read, created_at)
          VALUES (${userId}, ${message.type}, ${message.content}, ${message.isRead ? 1 : 0}, ${now}) RETURNING id`,
      )
      return created!.id
    },
    /** The same unread message for each of these accounts, all or none; returns how many got it. */
    async createForAll(userIds: readonly number[], message: NewMessage, now: number): Promise<number> {
      await atomic(db, async (db) => {
        for (let i = 0; i < userIds.length; i += ROWS_PER_INSERT) {
          const values = userIds.slice(i, i + ROWS_PER_INSERT).map((userId) => sql`(${userId}, ${message.type}, ${message.content}, 0, ${now})`)
          await changed(db, sql`INSERT INTO messages (user_id, type, content, is_read, created_at) VALUES ${sql.join(values)}`)
        }
      })
      return userIds.length
    },
    /** One page of the user's messages, newest first; all kinds when `type` is undefined. */
    page(userId: number, type: MessageType | undefined, limit: number, offset: number): Promise<MessageRow[]> {
      const ofType = type === undefined ? sql`` : sql` AND type = ${type}`
      return rows(
        db,
        sql<MessageRow>`SELECT ${COLUMNS} FROM messages WHERE user_id = ${userId}${ofType}
          ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async count(userId: number, type?: MessageType): Promise<number> {
      const ofType = type === undefined ? sql`` : sql` AND type = ${type}`
      const counted = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM messages WHERE user_id = ${userId}${ofType}`)
      return Number(counted?.n ?? 0)
    },
    /** The message when it is the user's own. */
    findOwn(id: number, userId: number): Promise<MessageRow | undefined> {
      return row(db, sql<MessageRow>`SELECT ${COLUMNS} FROM messages WHERE id = ${id} AND user_id = ${userId}`)
    },
    /** Marks the user's own message read; false when it is no message of theirs. One statement: it finds and marks. */
    async markRead(id: number, userId: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE messages SET is_read = 1 WHERE id = ${id} AND user_id = ${userId}`)) > 0
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
