/*
 * Serves a signed-in user's messages: a page of them, one in full, and the marking of one as read.
 * Each handler hands the repository the userId that userEndpoint supplies, never one from the
 * body, so a request can't name another owner. Rows leave through small mappers that turn the
 * creation time into a China date-time string and add the title and alert flag.
 */
import type { FastifyInstance } from 'fastify'
import type { MessageDetail, SysMessage } from '../../../../contract/index'
import { chinaDateTime } from '../../domain/records'
import { fail, ok } from '../../lib/envelope'
import { ALERT_TITLE } from '../../../../contract/notice'
import type { MessageRow, MessageType } from '../../repositories/messages'
import { userEndpoint } from '../api'
import { PAGE_FIELDS } from '../schemas'

export const MESSAGE_MSG = {
  notFound: '消息不存在',
  read: '已读',
} as const

const isKind = (n: number): n is MessageType => n === 1 || n === 2 || n === 3

/**
 * Above MAX_SAFE_INTEGER neighbouring ids parse from JSON to the same number (2^53 + 1 becomes
 * 2^53), so one id could stand for another.
 */
const ID_BODY = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

/**
 * Using alertTitle before its declaration works because this runs only during requests, after the
 * module has loaded.
 */
const listItem = (m: MessageRow): SysMessage => ({
  id: m.id,
  type: m.type,
  content: m.content,
  addTime: chinaDateTime(m.createdAt),
  isRead: m.isRead,
  ...alertTitle(m),
})

/** An alert's message carries its own title, so lists and detail can mark it. */
const alertTitle = (m: MessageRow) => (m.isAlert === 1 ? { title: ALERT_TITLE, alert: 1 } : { title: '', alert: 0 })

/** The user's own messages: by kind or all, one message, and its read mark. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { messages } = app.repos

  userEndpoint(
    app,
    '/api/Other/GetSysMessageList',
    {
      body: {
        type: 'object',
        required: ['pageIndex', 'pageSize'],
        properties: {
          ...PAGE_FIELDS,
          type: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 },
        },
      },
    },
    async ({ pageIndex, pageSize, type }, { userId }) => {
      // A kind that does not exist has no messages (it does not mean "all").
      if (type !== undefined && !isKind(type)) return ok({ list: [], totalCount: 0 })
      // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. Both queries take the same
      // type, undefined when omitted, so the total matches the list's filter.
      const [page, totalCount] = await Promise.all([messages.page(userId, type, pageSize, (pageIndex - 1) * pageSize), messages.count(userId, type)])
      return ok({ list: page.map(listItem), totalCount })
    },
  )

  userEndpoint(app, '/api/Other/GetMessageById', { body: ID_BODY }, async ({ id }, { userId }) => {
    const m = await messages.findOwn(id, userId)
    if (m === undefined) return fail(MESSAGE_MSG.notFound)
    const detail: MessageDetail = { id: m.id, addTime: chinaDateTime(m.createdAt), content: m.content, ...alertTitle(m) }
    return ok(detail)
  })

  userEndpoint(app, '/api/Other/SetIsRead', { body: ID_BODY }, async ({ id }, { userId }) =>
    (await messages.markRead(id, userId)) ? ok(null, MESSAGE_MSG.read) : fail(MESSAGE_MSG.notFound),
  )
}
