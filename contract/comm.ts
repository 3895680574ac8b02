import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import { list, maybeNumber, nothing, number, paged, record, text, type ParserTable } from './parse'

/** Most characters in a post, a comment or a reply. */
export const COMM_TEXT_MAX = 500
/** Most pictures in one post. */
export const COMM_PICTURES_MAX = 9

export interface CommPicture {
  /** Picture address, relative to the service. */
  imgUrl: string
}

/** A comment as the post list shows it under a post. */
export interface CommLine {
  nickName: string
  content: string
}

/** One post in the community list and in the user's own list. */
export interface CommSummary {
  id: number
  avatar: string
  nickName: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addDate: string
  content: string
  imgUrlList: CommPicture[]
  /** The first comments (community list only). */
  replyList: CommLine[]
}

/** A reply to a comment or to another reply; `isMain` is 0. */
export interface CommReply {
  id: number
  isMain?: number
  avatar: string
  nickName: string
  /** The name of the person answered. */
  otherName: string
  content: string
  addTime: string
}

/** A comment on the post; `isMain` is 1. */
export interface CommComment {
  id: number
  isMain?: number
  avatar: string
  nickName: string
  content: string
  addTime: string
  replysList: CommReply[]
}

export interface CommDetail {
  id: number
  avatar: string
  nickName: string
  addTime: string
  content: string
  imgList: CommPicture[]
  /** Comments and replies together. */
  rpyNum: number
  mainReplyList: CommComment[]
}

export interface AddCommRequest {
  content: string
  /** Picture addresses joined with ","; empty when none. */
  imgUrl: string
}

/** `id`: a post (or for `ReplyComm` a comment or reply), as a number or its digits. */
export interface CommIdRequest {
  id: number | string
}

export interface CommTextRequest extends CommIdRequest {
  content: string
}

/** `/api/Comm/` endpoints. */
export interface CommEndpoints {
  '/api/Comm/CommThemeList': EndpointShape<PagedRequest, PagedResult<CommSummary>>
  '/api/Comm/AddComm': EndpointShape<AddCommRequest, null>
  '/api/Comm/GetCommDetaile': EndpointShape<CommIdRequest, CommDetail>
  '/api/Comm/PostComm': EndpointShape<CommTextRequest, null>
  '/api/Comm/ReplyComm': EndpointShape<CommTextRequest, null>
  '/api/Comm/MyCommList': EndpointShape<PagedRequest, PagedResult<CommSummary>>
  '/api/Comm/DelComm': EndpointShape<CommIdRequest, null>
}

const picture = record<CommPicture>({ imgUrl: text })

const summary = record<CommSummary>({
  id: number(0),
  avatar: text,
  nickName: text,
  addDate: text,
  content: text,
  imgUrlList: list(picture),
  replyList: list(record<CommLine>({ nickName: text, content: text })),
})

const reply = record<CommReply>({
  id: number(0),
  isMain: maybeNumber,
  avatar: text,
  nickName: text,
  otherName: text,
  content: text,
  addTime: text,
})

const comment = record<CommComment>({
  id: number(0),
  isMain: maybeNumber,
  avatar: text,
  nickName: text,
  content: text,
  addTime: text,
  replysList: list(reply),
})

export const commParsers: ParserTable<CommEndpoints> = {
  '/api/Comm/CommThemeList': paged(summary),
  '/api/Comm/AddComm': nothing,
  '/api/Comm/GetCommDetaile': record<CommDetail>({
    id: number(0),
    avatar: text,
    nickName: text,
    addTime: text,
    content: text,
    imgList: list(picture),
    rpyNum: number(0),
    mainReplyList: list(comment),
  }),
  '/api/Comm/PostComm': nothing,
  '/api/Comm/ReplyComm': nothing,
  '/api/Comm/MyCommList': paged(summary),
  '/api/Comm/DelComm': nothing,
}
