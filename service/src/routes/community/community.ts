import type { FastifyInstance } from 'fastify'
import type { CommComment, CommReply, CommSummary } from '../../../../contract/index'
import {
  checkPictures,
  checkText,
  COMM_MSG,
  COMMENTS_PER_HOUR,
  HOUR_MS,
  LIST_COMMENTS,
  POSTS_PER_HOUR,
} from '../../domain/community'
import { chinaDateTime } from '../../domain/records'
import { fail, ok } from '../../lib/envelope'
import type { CommentRow, PostRow } from '../../repositories/community'
import { openEndpoint, userEndpoint } from '../api'
import { recordIdOf } from '../../domain/access'
import { PAGED_BODY, RECORD_ID_FIELD, TEXT_FIELD } from '../schemas'

const POST_ID = { type: 'object', required: ['id'], properties: { id: RECORD_ID_FIELD } } as const
const COMMENT_TEXT = { type: 'object', required: ['id'], properties: { id: RECORD_ID_FIELD, content: { ...TEXT_FIELD, default: '' } } } as const

/** The picture of an author without one of their own. */
export const DEFAULT_AUTHOR_PICTURE = 'wxmhp/user/avatar-default.svg'

const pictureOf = (avatar: string) => (avatar === '' ? DEFAULT_AUTHOR_PICTURE : avatar)

/** Posts with pictures, comments and replies. Reading is open to anyone; writing needs a signed-in user. */
export async function communityRoutes(app: FastifyInstance): Promise<void> {
  const { community, uploads } = app.repos

  /** One page of summaries, each with its pictures and (for the community list) its first comments. */
  function summaries(rows: PostRow[], withComments: boolean): CommSummary[] {
    const ids = rows.map((r) => r.id)
    const pictures = new Map<number, { imgUrl: string }[]>()
    for (const p of community.picturesOf(ids)) {
      const list = pictures.get(p.postId) ?? []
      list.push({ imgUrl: p.path })
      pictures.set(p.postId, list)
    }
    const comments = new Map<number, { nickName: string; content: string }[]>()
    if (withComments) {
      for (const c of community.firstComments(ids, LIST_COMMENTS)) {
        const list = comments.get(c.postId) ?? []
        list.push({ nickName: c.nickName, content: c.content })
        comments.set(c.postId, list)
      }
    }
    return rows.map((r) => ({
      id: r.id,
      avatar: pictureOf(r.avatar),
      nickName: r.nickName,
      addDate: chinaDateTime(r.createdAt),
      content: r.content,
      imgUrlList: pictures.get(r.id) ?? [],
      replyList: comments.get(r.id) ?? [],
    }))
  }

  openEndpoint(app, '/api/Comm/CommThemeList', { body: PAGED_BODY }, ({ pageIndex, pageSize }) => {
    const rows = community.pageAll(pageSize, (pageIndex - 1) * pageSize)
    return ok({ list: summaries(rows, true), totalCount: community.countAll() })
  })

  userEndpoint(app, '/api/Comm/MyCommList', { body: PAGED_BODY }, ({ pageIndex, pageSize }, { userId }) => {
    const rows = community.pageOfUser(userId, pageSize, (pageIndex - 1) * pageSize)
    return ok({ list: summaries(rows, false), totalCount: community.countOfUser(userId) })
  })

  openEndpoint(app, '/api/Comm/GetCommDetaile', { body: POST_ID, refuse: () => fail(COMM_MSG.noPost) }, (body) => {
    const id = recordIdOf(body.id)
    const post = id === undefined ? undefined : community.findPost(id)
    if (post === undefined) return fail(COMM_MSG.noPost)
    const rows = community.commentsOfPost(post.id)
    const reply = (c: CommentRow): CommReply => ({
      id: c.id,
      isMain: 0,
      avatar: pictureOf(c.avatar),
      nickName: c.nickName,
      otherName: c.otherName,
      content: c.content,
      addTime: chinaDateTime(c.createdAt),
    })
    const mainReplyList: CommComment[] = rows
      .filter((c) => c.mainId === null)
      .map((c) => ({
        id: c.id,
        isMain: 1,
        avatar: pictureOf(c.avatar),
        nickName: c.nickName,
        content: c.content,
        addTime: chinaDateTime(c.createdAt),
        replysList: rows.filter((r) => r.mainId === c.id).map(reply),
      }))
    return ok({
      id: post.id,
      avatar: pictureOf(post.avatar),
      nickName: post.nickName,
      addTime: chinaDateTime(post.createdAt),
      content: post.content,
      imgList: community.picturesOf([post.id]).map((p) => ({ imgUrl: p.path })),
      rpyNum: rows.length,
      mainReplyList,
    })
  })

  const ADD_COMM = {
    type: 'object',
    required: [],
    properties: { content: { ...TEXT_FIELD, default: '' }, imgUrl: { ...TEXT_FIELD, default: '' } },
  } as const
  const addCommRefusal = (field: string | undefined) => fail(field === 'imgUrl' ? COMM_MSG.badPicture : COMM_MSG.badText)

  userEndpoint(app, '/api/Comm/AddComm', { body: ADD_COMM, refuse: addCommRefusal }, async (body, { userId }) => {
    const text = checkText(body.content)
    if (!text.ok) return fail(text.msg)
    const pictures = await checkPictures(body.imgUrl, (paths) => uploads.ownedBy(paths, userId))
    if (!pictures.ok) return fail(pictures.msg)
    if (text.value.trim() === '' && pictures.value.length === 0) return fail(COMM_MSG.emptyPost)
    const now = app.clock()
    if (community.postsSince(userId, now - HOUR_MS) >= POSTS_PER_HOUR) return fail(COMM_MSG.postsPerHour)
    community.createPost(userId, text.value, pictures.value, now)
    return ok(null, COMM_MSG.posted)
  })

  /** The comment's text, or the refusal; also the hourly limit. */
  function commentText(content: string, userId: number): { ok: true; value: string } | { ok: false; msg: string } {
    const text = checkText(content)
    if (!text.ok) return text
    if (text.value.trim() === '') return { ok: false, msg: COMM_MSG.emptyComment }
    if (community.commentsSince(userId, app.clock() - HOUR_MS) >= COMMENTS_PER_HOUR) {
      return { ok: false, msg: COMM_MSG.commentsPerHour }
    }
    return text
  }

  userEndpoint(app, '/api/Comm/PostComm', { body: COMMENT_TEXT, refuse: (f) => fail(f === 'content' ? COMM_MSG.badText : COMM_MSG.noPost) }, (body, { userId }) => {
    const id = recordIdOf(body.id)
    const post = id === undefined ? undefined : community.findPost(id)
    if (post === undefined) return fail(COMM_MSG.noPost)
    const text = commentText(body.content, userId)
    if (!text.ok) return fail(text.msg)
    community.addComment(post.id, userId, text.value, app.clock())
    return ok(null, COMM_MSG.commented)
  })

  userEndpoint(app, '/api/Comm/ReplyComm', { body: COMMENT_TEXT, refuse: (f) => fail(f === 'content' ? COMM_MSG.badText : COMM_MSG.noComment) }, (body, { userId }) => {
    const id = recordIdOf(body.id)
    const target = id === undefined ? undefined : community.findComment(id)
    if (target === undefined) return fail(COMM_MSG.noComment)
    const text = commentText(body.content, userId)
    if (!text.ok) return fail(text.msg)
    // A reply to a reply hangs under the same comment and answers that reply's author.
    community.addReply(target.postId, target.mainId ?? target.id, userId, target.userId, text.value, app.clock())
    return ok(null, COMM_MSG.replied)
  })

  userEndpoint(app, '/api/Comm/DelComm', { body: POST_ID, refuse: () => fail(COMM_MSG.noPost) }, (body, { userId }) => {
    const id = recordIdOf(body.id)
    // Someone else's post reads like one that does not exist.
    if (id === undefined || !community.removePost(id, userId)) return fail(COMM_MSG.noPost)
    return ok(null, COMM_MSG.deleted)
  })
}
