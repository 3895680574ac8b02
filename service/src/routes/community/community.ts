/*
 * Serves the community's posts: paged lists, one post with its discussion, and writing or deleting
 * by signed-in users. Both lists fetch a page of rows and pass it to one shared helper, which
 * joins pictures and comments to the posts in memory. Discussions have two levels: a row whose
 * mainId is null is a main comment, and other rows are replies that name their main comment.
 * Writes check the target, then the text, and hand the repository an hourly allowance along with
 * the row; an undefined result means that the allowance is used up.
 */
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
/**
 * Content that is left out arrives as an empty text, so the handlers refuse it as an empty comment
 * rather than as a schema fault.
 */
const COMMENT_TEXT = { type: 'object', required: ['id'], properties: { id: RECORD_ID_FIELD, content: { ...TEXT_FIELD, default: '' } } } as const

/** The picture of an author without one of their own. */
export const DEFAULT_AUTHOR_PICTURE = 'wxmhp/user/avatar-default.svg'

const pictureOf = (avatar: string) => (avatar === '' ? DEFAULT_AUTHOR_PICTURE : avatar)

/** Posts with pictures, comments and replies. Reading is open to anyone; writing needs a signed-in user. */
export async function communityRoutes(app: FastifyInstance): Promise<void> {
  const { community, uploads } = app.repos

  /** One page of summaries, each with its pictures and (for the community list) its first comments. */
  async function summaries(rows: PostRow[], withComments: boolean): Promise<CommSummary[]> {
    // Pictures and comments are read for the whole page at once and grouped by post id, which
    // avoids a query per post.
    const ids = rows.map((r) => r.id)
    const pictures = new Map<number, { imgUrl: string }[]>()
    for (const p of await community.picturesOf(ids)) {
      const list = pictures.get(p.postId) ?? []
      list.push({ imgUrl: p.path })
      pictures.set(p.postId, list)
    }
    const comments = new Map<number, { nickName: string; content: string }[]>()
    if (withComments) {
      for (const c of await community.firstComments(ids, LIST_COMMENTS)) {
        const list = comments.get(c.postId) ?? []
        list.push({ nickName: c.nickName, content: c.content })
        comments.set(c.postId, list)
      }
    }
    // Mapping over the rows keeps the page's order. A post without pictures or comments gets empty
    // lists, as does replyList whenever withComments is false.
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

  // Pages count from 1: pageIndex 3 with pageSize 10 skips (3 - 1) * 10 = 20 posts.
  openEndpoint(app, '/api/Comm/CommThemeList', { body: PAGED_BODY }, async ({ pageIndex, pageSize }) => {
    const rows = await community.pageAll(pageSize, (pageIndex - 1) * pageSize)
    return ok({ list: await summaries(rows, true), totalCount: await community.countAll() })
  })

  userEndpoint(app, '/api/Comm/MyCommList', { body: PAGED_BODY }, async ({ pageIndex, pageSize }, { userId }) => {
    const rows = await community.pageOfUser(userId, pageSize, (pageIndex - 1) * pageSize)
    return ok({ list: await summaries(rows, false), totalCount: await community.countOfUser(userId) })
  })

  // A malformed id gets the same answer as an unknown post.
  openEndpoint(app, '/api/Comm/GetCommDetaile', { body: POST_ID, refuse: () => fail(COMM_MSG.noPost) }, async (body) => {
    const id = recordIdOf(body.id)
    const post = id === undefined ? undefined : await community.findPost(id)
    if (post === undefined) return fail(COMM_MSG.noPost)
    // Neither read needs the other's result, so they run together.
    const [rows, pictures] = await Promise.all([community.commentsOfPost(post.id), community.picturesOf([post.id])])
    const reply = (c: CommentRow): CommReply => ({
      id: c.id,
      isMain: 0,
      avatar: pictureOf(c.avatar),
      nickName: c.nickName,
      otherName: c.otherName,
      content: c.content,
      addTime: chinaDateTime(c.createdAt),
    })
    // Rows 5 (mainId null), 6 (mainId 5) and 7 (mainId 5) give one entry, comment 5, with replies
    // 6 and 7 in its replysList. The rpyNum below counts all three rows.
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
      imgList: pictures.map((p) => ({ imgUrl: p.path })),
      rpyNum: rows.length,
      mainReplyList,
    })
  })

  // Both fields default to an empty text, so a post may consist of text alone or of pictures
  // alone.
  const ADD_COMM = {
    type: 'object',
    required: [],
    properties: { content: { ...TEXT_FIELD, default: '' }, imgUrl: { ...TEXT_FIELD, default: '' } },
  } as const
  // A fault outside imgUrl, or one with no known field, is reported as a fault of the text.
  const addCommRefusal = (field: string | undefined) => fail(field === 'imgUrl' ? COMM_MSG.badPicture : COMM_MSG.badText)

  userEndpoint(app, '/api/Comm/AddComm', { body: ADD_COMM, refuse: addCommRefusal }, async (body, { userId }) => {
    const text = checkText(body.content)
    if (!text.ok) return fail(text.msg)
    // The callback ties the ownership lookup to this user, so checkPictures itself needs no
    // knowledge of accounts.
    const pictures = await checkPictures(body.imgUrl, (paths) => uploads.ownedBy(paths, userId))
    if (!pictures.ok) return fail(pictures.msg)
    // Trimming serves this test only; the text is stored as checkText returned it.
    if (text.value.trim() === '' && pictures.value.length === 0) return fail(COMM_MSG.emptyPost)
    const now = app.clock()
    // The same clock reading dates the post and sets the start of the window, which slides: at
    // 14:20 it reaches back to 13:20, not to the full hour.
    const posted = await community.createPost(userId, text.value, pictures.value, now, { since: now - HOUR_MS, max: POSTS_PER_HOUR })
    if (posted === undefined) return fail(COMM_MSG.postsPerHour)
    return ok(null, COMM_MSG.posted)
  })

  /** The comment's text, or the refusal (the hourly limit is the repository's, where the comment is written). */
  function commentText(content: string): { ok: true; value: string } | { ok: false; msg: string } {
    const text = checkText(content)
    if (!text.ok) return text
    if (text.value.trim() === '') return { ok: false, msg: COMM_MSG.emptyComment }
    return text
  }
  // Comments and replies share this allowance; it is built from the same now that dates the row.
  const commentAllowance = (now: number) => ({ since: now - HOUR_MS, max: COMMENTS_PER_HOUR })

  // The id here is a post's. Only a fault in content is blamed on the text; other faults read as a
  // missing post.
  userEndpoint(app, '/api/Comm/PostComm', { body: COMMENT_TEXT, refuse: (f) => fail(f === 'content' ? COMM_MSG.badText : COMM_MSG.noPost) }, async (body, { userId }) => {
    const id = recordIdOf(body.id)
    const post = id === undefined ? undefined : await community.findPost(id)
    if (post === undefined) return fail(COMM_MSG.noPost)
    const text = commentText(body.content)
    if (!text.ok) return fail(text.msg)
    const now = app.clock()
    if ((await community.addComment(post.id, userId, text.value, now, commentAllowance(now))) === undefined) return fail(COMM_MSG.commentsPerHour)
    return ok(null, COMM_MSG.commented)
  })

  userEndpoint(app, '/api/Comm/ReplyComm', { body: COMMENT_TEXT, refuse: (f) => fail(f === 'content' ? COMM_MSG.badText : COMM_MSG.noComment) }, async (body, { userId }) => {
    const id = recordIdOf(body.id)
    // The id here is a comment's. If target 7 is a reply under comment 5, addReply gets 5 as the
    // main comment and the author of 7 as the one answered, which keeps the discussion at two
    // levels.
    const target = id === undefined ? undefined : await community.findComment(id)
    if (target === undefined) return fail(COMM_MSG.noComment)
    const text = commentText(body.content)
    if (!text.ok) return fail(text.msg)
    const now = app.clock()
    // A reply to a reply hangs under the same comment and answers that reply's author.
    const replied = await community.addReply(target.postId, target.mainId ?? target.id, userId, target.userId, text.value, now, commentAllowance(now))
    if (replied === undefined) return fail(COMM_MSG.commentsPerHour)
    return ok(null, COMM_MSG.replied)
  })

  userEndpoint(app, '/api/Comm/DelComm', { body: POST_ID, refuse: () => fail(COMM_MSG.noPost) }, async (body, { userId }) => {
    const id = recordIdOf(body.id)
    // Someone else's post reads like one that does not exist.
    if (id === undefined || !(await community.removePost(id, userId))) return fail(COMM_MSG.noPost)
    return ok(null, COMM_MSG.deleted)
  })
}
