import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import { number, paged, record, text, nothing, type ParserTable } from './parse'

export type { MessageKind } from './notice'

export interface SysMessageListRequest extends PagedRequest {
  /** The kind; absent asks for all kinds. */
  type?: number
}

/** One message of a list. `content` is HTML (the lists show it as plain text). */
export interface SysMessage {
  id: number
  type: number
  content: string
  addTime: string
  /** 0 while unread. */
  isRead: number
  /** A message's own title ("预警提醒" for an alert); empty: the kind's name. */
  title: string
  /** 1 for a warning alert's message (shown with a warning mark). */
  alert: number
}

export interface MessageDetail {
  id: number
  addTime: string
  content: string
  title: string
  alert: number
}

export interface MessageIdRequest {
  id: number
}

/** The user's messages. */
export interface MessageEndpoints {
  '/api/Other/GetSysMessageList': EndpointShape<SysMessageListRequest, PagedResult<SysMessage>>
  '/api/Other/GetMessageById': EndpointShape<MessageIdRequest, MessageDetail>
  '/api/Other/SetIsRead': EndpointShape<MessageIdRequest, null>
}

const sysMessage = record<SysMessage>({ id: number(0), type: number(0), content: text, addTime: text, isRead: number(1), title: text, alert: number(0) })

export const messageParsers: ParserTable<MessageEndpoints> = {
  '/api/Other/GetSysMessageList': paged(sysMessage),
  '/api/Other/GetMessageById': record<MessageDetail>({ id: number(0), addTime: text, content: text, title: text, alert: number(0) }),
  '/api/Other/SetIsRead': nothing,
}
