/*
 * Lets the operator store a message for one account or for all, and optionally push a notice about
 * it. Storing comes first; the push then reuses the recipient found there, where an undefined one
 * stands for everybody. The answer reports the accounts stored for and the connections reached as
 * separate counts.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../../lib/envelope'
import type { MessageType } from '../../repositories/messages'
import { loopbackOnly } from './console'
import { MESSAGE_KINDS } from '../../../../contract/notice'

interface MessageBody {
  mobile: string
  type: MessageType
  content: string
  push?: boolean
}

/**
 * The Record type makes the compiler demand a title for each message type.
 */
const KIND_NAMES: Record<MessageType, string> = { 1: '系统消息', 2: '活动消息', 3: '订单消息' }

/** The notice line of a message: its text without markup, shortened. */
export function noticeText(html: string): string {
  // The order matters. Tags go before entities are decoded, so an escaped &lt;b&gt; stays as
  // visible text; &amp; is decoded last, so &amp;lt; ends as &lt; and is not decoded twice.
  const plain = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  // A text of 101 characters becomes 99 plus the ellipsis, so the result never exceeds 100.
  return plain.length > 100 ? `${plain.slice(0, 99)}…` : plain
}

/** The console sends messages to one account (by mobile number) or to all, with a push notice if asked. */
export async function consoleMessageRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', loopbackOnly)

  app.post<{ Body: MessageBody }>(
    '/console/api/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'type', 'content'],
          properties: {
            mobile: { type: 'string', maxLength: 32 },
            type: { type: 'integer', enum: MESSAGE_KINDS },
            content: { type: 'string', minLength: 1, maxLength: 20000 },
            push: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const { type, content, push = false } = request.body
      const mobile = request.body.mobile.trim()
      // The schema's minLength lets a text of blanks through; this check stops it.
      if (content.trim() === '') return fail('请输入消息内容')
      const now = app.clock()
      const { messages, users } = app.repos
      let stored: number
      // Stays undefined when sending to all, which the push branch below relies on.
      let to: number | undefined
      let messageId: number | undefined
      if (mobile === 'all') {
        stored = await messages.createForAll(await users.allIds(), { type, content }, now)
      } else {
        to = await users.idByMobile(mobile)
        if (to === undefined) return fail('该手机号未注册')
        messageId = await messages.create(to, { type, content }, now)
        stored = 1
      }
      let delivered = 0
      if (push) {
        // Only a single message has an id to build a tag from, such as msg-42; a broadcast goes
        // without one.
        const notice = { title: KIND_NAMES[type], content: noticeText(content), payload: { type }, ...(messageId === undefined ? {} : { tag: `msg-${messageId}` }) }
        // The messages are stored (each write commits on its own): the notice follows them.
        ;({ streams: delivered } = await app.notices.send(to === undefined ? { kind: 'everyone' } : { kind: 'accounts', userIds: [to] }, notice))
        // The streams other instances hold hear it through the database.
        if (to === undefined) delivered += await app.connectedClients.elsewhere()
        else for (const clientId of await app.repos.pushClients.clientsOf(to, now)) delivered += await app.connectedClients.elsewhere(clientId)
      }
      const msg = `已发送给 ${stored} 个账号` + (push ? `，推送送达 ${delivered} 个连接` : '')
      return ok({ stored, delivered }, msg)
    },
  )
}
