import type { Db } from '../plugins/db'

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

const COLUMNS = `id, type, content, is_read AS isRead, created_at AS createdAt,
  EXISTS (SELECT 1 FROM alert_messages a WHERE a.message_id = messages.id) AS isAlert`

export function messagesRepository(db: Db) {
  const unread = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0')
  const insert = db.prepare<[number, number, string, number, number]>(
    'INSERT INTO messages (user_id, type, content, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const pageAll = db.prepare<[number, number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const pageOfType = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT ${COLUMNS} FROM messages WHERE user_id = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const countAll = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?')
  const countOfType = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND type = ?',
  )
  const own = db.prepare<[number, number], MessageRow>(`SELECT ${COLUMNS} FROM messages WHERE id = ? AND user_id = ?`)
  const markRead = db.prepare<[number, number]>('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?')

  return {
    unreadCount(userId: number): number {
      return unread.get(userId)?.n ?? 0
    },
    create(userId: number, message: NewMessage, now: number): number {
      return Number(insert.run(userId, message.type, message.content, message.isRead ? 1 : 0, now).lastInsertRowid)
    },
    /** The same unread message for each of these accounts, all or none; returns how many got it. */
    createForAll(userIds: readonly number[], message: NewMessage, now: number): number {
      db.transaction(() => {
        for (const userId of userIds) insert.run(userId, message.type, message.content, 0, now)
      })()
      return userIds.length
    },
    /** One page of the user's messages, newest first; all kinds when `type` is undefined. */
    page(userId: number, type: MessageType | undefined, limit: number, offset: number): MessageRow[] {
      return type === undefined ? pageAll.all(userId, limit, offset) : pageOfType.all(userId, type, limit, offset)
    },
    count(userId: number, type?: MessageType): number {
      return (type === undefined ? countAll.get(userId) : countOfType.get(userId, type))?.n ?? 0
    },
    /** The message when it is the user's own. */
    findOwn(id: number, userId: number): MessageRow | undefined {
      return own.get(id, userId)
    },
    /** Marks the user's own message read; false when it is no message of theirs. */
    markRead(id: number, userId: number): boolean {
      if (own.get(id, userId) === undefined) return false
      markRead.run(id, userId)
      return true
    },
  }
}

export type MessagesRepository = ReturnType<typeof messagesRepository>
