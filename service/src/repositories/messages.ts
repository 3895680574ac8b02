import type { Db } from '../plugins/db'

/** 1 system, 2 activity, 3 order. */
export type MessageType = 1 | 2 | 3

export interface NewMessage {
  type: MessageType
  content: string
  isRead?: boolean
}

export function messagesRepository(db: Db) {
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0')
  const insert = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO messages (user_id, type, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    unreadCount(userId: number): number {
      return unread.get(userId)?.n ?? 0
    },
    create(userId: number, message: NewMessage, now: number): number {
      return Number(insert.run(userId, message.type, message.content, message.isRead ? 1 : 0, now).lastInsertRowid)
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
