import { sql, type RawBuilder } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows, serialise } from '../db/query'

/** An author as posts and comments show them: a name that is never empty, the picture path (may be empty). */
const AUTHOR = (alias: string) => `CASE WHEN ${alias}.nick_name = '' THEN '用户' || ${alias}.member_no ELSE ${alias}.nick_name END`

export interface PostRow {
  id: number
  userId: number
  content: string
  createdAt: number
  nickName: string
  avatar: string
}

export interface PictureRow {
  postId: number
  path: string
}

export interface CommentRow {
  id: number
  postId: number
  /** null for a comment; the comment a reply hangs under. */
  mainId: number | null
  userId: number
  content: string
  createdAt: number
  nickName: string
  avatar: string
  /** The person a reply answers (empty for a comment or a deleted account). */
  otherName: string
}

/** At most `max` of them since `since`: an hourly allowance. */
export interface Allowance {
  since: number
  max: number
}

// Fixed lists of columns, never a value: spliced as SQL text, everything else is bound.
const POST_COLUMNS = sql.raw(`p.id, p.user_id AS "userId", p.content, p.created_at AS "createdAt", ${AUTHOR('u')} AS "nickName", u.avatar`)
const COMMENT_COLUMNS = sql.raw(`c.id, c.post_id AS "postId", c.main_id AS "mainId", c.user_id AS "userId", c.content,
  c.created_at AS "createdAt", ${AUTHOR('u')} AS "nickName", u.avatar,
  CASE WHEN a.id IS NULL THEN '' ELSE ${AUTHOR('a')} END AS "otherName"`)
const COMMENT_FIELDS = sql.raw('id, "postId", "mainId", "userId", content, "createdAt", "nickName", avatar, "otherName"')

/** Posts, their pictures, comments and replies: one aggregate, so a post and what hangs on it change together. */
export function communityRepository(db: DataLayer) {
  const count = async (query: RawBuilder<{ n: number }>) => Number((await row(db, query))?.n ?? 0)

  /** Adds a comment or reply; undefined when the allowance is used up (counted and written one at a time). */
  const insertComment = (
    postId: number,
    mainId: number | null,
    userId: number,
    answeredUserId: number | null,
    content: string,
    now: number,
    allowance: Allowance | undefined,
  ): Promise<number | undefined> =>
    atomic(db, async (db) => {
      if (allowance !== undefined) {
        await serialise(db, `comm-comments:${userId}`)
        const n = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM comm_comments WHERE user_id = ${userId} AND created_at > ${allowance.since}`)
        if (Number(n?.n ?? 0) >= allowance.max) return undefined
      }
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO comm_comments (post_id, main_id, user_id, answered_user_id, content, created_at)
          VALUES (${postId}, ${mainId}, ${userId}, ${answeredUserId}, ${content}, ${now}) RETURNING id`,
      )
      return created!.id
    })

  return {
    countAll: (): Promise<number> => count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM comm_posts`),
    pageAll: (limit: number, offset: number): Promise<PostRow[]> =>
      rows(
        db,
        sql<PostRow>`SELECT ${POST_COLUMNS} FROM comm_posts p JOIN users u ON u.id = p.user_id
          ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`,
      ),
    countOfUser: (userId: number): Promise<number> => count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM comm_posts WHERE user_id = ${userId}`),
    pageOfUser: (userId: number, limit: number, offset: number): Promise<PostRow[]> =>
      rows(
        db,
        sql<PostRow>`SELECT ${POST_COLUMNS} FROM comm_posts p JOIN users u ON u.id = p.user_id
          WHERE p.user_id = ${userId} ORDER BY p.created_at DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}`,
      ),
    findPost: (id: number): Promise<PostRow | undefined> =>
      row(db, sql<PostRow>`SELECT ${POST_COLUMNS} FROM comm_posts p JOIN users u ON u.id = p.user_id WHERE p.id = ${id}`),
    picturesOf: async (postIds: readonly number[]): Promise<PictureRow[]> =>
      postIds.length === 0
        ? []
        : rows(
            db,
            sql<PictureRow>`SELECT post_id AS "postId", path FROM comm_pictures
              WHERE post_id IN (${sql.join([...postIds])}) ORDER BY post_id, position`,
          ),
    /** The first `n` comments (not replies) of each post, oldest first. */
    firstComments: async (postIds: readonly number[], n: number): Promise<CommentRow[]> =>
      postIds.length === 0
        ? []
        : rows(
            db,
            sql<CommentRow>`SELECT ${COMMENT_FIELDS} FROM (
                SELECT ${COMMENT_COLUMNS}, ROW_NUMBER() OVER (PARTITION BY c.post_id ORDER BY c.created_at, c.id) AS rn
                FROM comm_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users a ON a.id = c.answered_user_id
                WHERE c.main_id IS NULL AND c.post_id IN (${sql.join([...postIds])})
              ) firsts WHERE rn <= ${n} ORDER BY "postId", "createdAt", id`,
          ),
    /** Every comment and reply of the post, oldest first. */
    commentsOfPost: (postId: number): Promise<CommentRow[]> =>
      rows(
        db,
        sql<CommentRow>`SELECT ${COMMENT_COLUMNS} FROM comm_comments c JOIN users u ON u.id = c.user_id
          LEFT JOIN users a ON a.id = c.answered_user_id
          WHERE c.post_id = ${postId} ORDER BY c.created_at, c.id`,
      ),
    findComment: (id: number) =>
      row(
        db,
        sql<{ id: number; postId: number; mainId: number | null; userId: number }>`SELECT id, post_id AS "postId", main_id AS "mainId", user_id AS "userId"
          FROM comm_comments WHERE id = ${id}`,
      ),
    /** The new post's id; undefined when the allowance is used up (counted and written one at a time). */
    createPost: (userId: number, content: string, paths: readonly string[], now: number, allowance?: Allowance): Promise<number | undefined> =>
      atomic(db, async (db) => {
        if (allowance !== undefined) {
          await serialise(db, `comm-posts:${userId}`)
          const n = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM comm_posts WHERE user_id = ${userId} AND created_at > ${allowance.since}`)
          if (Number(n?.n ?? 0) >= allowance.max) return undefined
        }
        const created = await row(db, sql<{ id: number }>`INSERT INTO comm_posts (user_id, content, created_at) VALUES (${userId}, ${content}, ${now}) RETURNING id`)
        const postId = created!.id
        for (const [i, path] of paths.entries()) {
          await changed(db, sql`INSERT INTO comm_pictures (post_id, position, path) VALUES (${postId}, ${i}, ${path})`)
        }
        return postId
      }),
    addComment: (postId: number, userId: number, content: string, now: number, allowance?: Allowance) =>
      insertComment(postId, null, userId, null, content, now, allowance),
    addReply: (postId: number, mainId: number, userId: number, answeredUserId: number, content: string, now: number, allowance?: Allowance) =>
      insertComment(postId, mainId, userId, answeredUserId, content, now, allowance),
    /**
     * Deletes the user's own post with its pictures, comments and replies (the tables' cascades take them along);
     * false when it is not theirs, or is gone already: of two removals at once, one removes it.
     */
    removePost: async (postId: number, userId: number): Promise<boolean> =>
      (await changed(db, sql`DELETE FROM comm_posts WHERE id = ${postId} AND user_id = ${userId}`)) === 1,
  }
}

export type CommunityRepository = ReturnType<typeof communityRepository>
