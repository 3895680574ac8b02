/** The three kinds of message, with their names and packaged icons. */
import activityIcon from '@/static/img/msg/activity.svg'
import orderIcon from '@/static/img/msg/order.svg'
import systemIcon from '@/static/img/msg/system.svg'

export interface MessageKindInfo {
  type: 1 | 2 | 3
  name: string
  icon: string
}

export const MESSAGE_KINDS: readonly MessageKindInfo[] = [
  { type: 1, name: '系统消息', icon: systemIcon },
  { type: 2, name: '活动消息', icon: activityIcon },
  { type: 3, name: '订单消息', icon: orderIcon },
]

/**
 * The kind a query value names; any value other than 1 and 2 is the order kind. The list asks for the `type` of
 * the kind it returns, so the title and the messages shown always agree.
 */
export function kindOf(value: unknown): MessageKindInfo {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  return MESSAGE_KINDS.find((k) => String(k.type) === text && k.type !== 3) ?? MESSAGE_KINDS[2]!
}

export const MESSAGE_PAGE_SIZE = 20
export const MESSAGE_INFO_PATH = 'pages/msg/chat/chat-info'
