/*
 * Stores and reads a community feed in SQLite: posts, their pictures, and comments with replies.
 * The statements are prepared once when the repository is created, and the returned methods run
 * them. Reads join users at query time, so a changed nickname or picture shows on old posts too.
 * Pictures and first comments are fetched for a whole list of post ids in one query and come back
 * flat, to be matched to their posts by postId. Creating and removing a post touch several tables,
 * so each runs as one transaction.
 */
import type { Db } from '../plugins/db'

/** An author as posts and comments show them: a name that is never empty, the picture path (may be empty). */
const AUTHOR = (alias: string) =>
  `CASE WHEN ${alias}.nick_name = '' THEN '用户' || ${alias}.member_no ELSE ${alias}.nick_name END`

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

/**
 * Works only in a query that names comm_posts p and its author u.
 */
const POST_COLUMNS = `p.id, p.user_id AS userId, p.content, p.created_at AS createdAt, ${AUTHOR('u')} AS nickName, u.avatar`
/**
 * Needs c for the comment, u for its writer and a LEFT JOINed a for the person answered. Without
 * the a.id test a missing account would reach the ELSE branch and make otherName NULL instead of
 * ''.
 */
const COMMENT_COLUMNS = `c.id, c.post_id AS postId, c.main_id AS mainId, c.user_id AS userId, c.content,
  c.created_at AS createdAt, ${AUTHOR('u')} AS nickName, u.avatar,
  CASE WHEN a.id IS NULL THEN '' ELSE ${AUTHOR('a')} END AS otherName`

/** Posts, their pictures, comments and replies: one aggregate, so a post and what hangs on it change together. */
export function communityRepository(db: Db) {
  const countAll = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM comm_posts')
  // The id breaks ties between posts of the same createdAt, so that their order is fixed and
  // paging neither repeats nor skips one of them.
  const pageAll = db.prepare<[number, number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM comm_posts p JOIN users u ON u.id = p.user_id
     ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const countOfUser = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM comm_posts WHERE user_id = ?')
  const pageOfUser = db.prepare<[number, number, number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM comm_posts p JOIN users u ON u.id = p.user_id
     WHERE p.user_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const postById = db.prepare<[number], PostRow>(
    `SELECT ${POST_COLUMNS} FROM comm_posts p JOIN users u ON u.id = p.user_id WHERE p.id = ?`,
  )
  // The ids arrive as one JSON text, such as [7,9], which json_each turns into rows; one prepared
  // statement thus serves a list of any length.
  const picturesOf = db.prepare<[string], PictureRow>(
    `SELECT post_id AS postId, path FROM comm_pictures
     WHERE post_id IN (SELECT value FROM json_each(?)) ORDER BY post_id, position`,
  )
  // Numbering restarts at 1 for each post, so the limit applies per post: with 2, a post with five
  // comments keeps rn 1 and 2. A plain LIMIT would cap the total over all posts. The rows also
  // carry rn, which CommentRow does not declare.
  const firstComments = db.prepare<[string, number], CommentRow>(
    `SELECT * FROM (
       SELECT ${COMMENT_COLUMNS}, ROW_NUMBER() OVER (PARTITION BY c.post_id ORDER BY c.created_at, c.id) AS rn
       FROM comm_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users a ON a.id = c.answered_user_id
       WHERE c.main_id IS NULL AND c.post_id IN (SELECT value FROM json_each(?))
     ) WHERE rn <= ? ORDER BY postId, createdAt, id`,
  )
  // Comments and replies come mixed in one time order; mainId tells which comment a reply belongs
  // to.
  const commentsOfPost = db.prepare<[number], CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comm_comments c JOIN users u ON u.id = c.user_id
     LEFT JOIN users a ON a.id = c.answered_user_id
     WHERE c.post_id = ? ORDER BY c.created_at, c.id`,
  )
  const commentById = db.prepare<[number], { id: number; postId: number; mainId: number | null; userId: number }>(
    'SELECT id, post_id AS postId, main_id AS mainId, user_id AS userId FROM comm_comments WHERE id = ?',
  )
  const insertPost = db.prepare<[number, string, number]>('INSERT INTO comm_posts (user_id, content, created_at) VALUES (?, ?, ?)')
  const insertPicture = db.prepare<[number, number, string]>('INSERT INTO comm_pictures (post_id, position, path) VALUES (?, ?, ?)')
  const insertComment = db.prepare<[number, number | null, number, number | null, string, number]>(
    `INSERT INTO comm_comments (post_id, main_id, user_id, answered_user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The bound is exclusive: a post created exactly at the given time is not counted.
  const postsSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comm_posts WHERE user_id = ? AND created_at > ?',
  )
  // Replies count as well, since they are rows of the same table.
  const commentsSince = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM comm_comments WHERE user_id = ? AND created_at > ?',
  )
  const ownPost = db.prepare<[number, number], { id: number }>('SELECT id FROM comm_posts WHERE id = ? AND user_id = ?')
  const deleteComments = db.prepare<[number]>('DELETE FROM comm_comments WHERE post_id = ?')
  const deletePictures = db.prepare<[number]>('DELETE FROM comm_pictures WHERE post_id = ?')
  const deletePost = db.prepare<[number, number]>('DELETE FROM comm_posts WHERE id = ? AND user_id = ?')

  // A failing picture insert rolls the post back too. The index in paths becomes the position,
  // from 0, which picturesOf sorts by.
  const createPost = db.transaction((userId: number, content: string, paths: readonly string[], now: number): number => {
    const postId = Number(insertPost.run(userId, content, now).lastInsertRowid)
    paths.forEach((path, i) => insertPicture.run(postId, i, path))
    return postId
  })

  // Ownership is checked before anything is deleted, because the comment and picture deletes go by
  // post id alone and would otherwise empty another user's post.
  const removePost = db.transaction((postId: number, userId: number): boolean => {
    if (ownPost.get(postId, userId) === undefined) return false
    // Replies first: they point at the comments.
    deleteComments.run(postId)
    deletePictures.run(postId)
    return deletePost.run(postId, userId).changes === 1
  })

  return {
    // COUNT(*) without GROUP BY yields one row even for an empty table, so the non-null assertion
    // holds here and in the other counts.
    countAll: (): number => countAll.get()!.n,
    pageAll: (limit: number, offset: number): PostRow[] => pageAll.all(limit, offset),
    countOfUser: (userId: number): number => countOfUser.get(userId)!.n,
    pageOfUser: (userId: number, limit: number, offset: number): PostRow[] => pageOfUser.all(userId, limit, offset),
    findPost: (id: number): PostRow | undefined => postById.get(id),
    // An empty list is answered without a query.
    picturesOf: (postIds: readonly number[]): PictureRow[] => (postIds.length ? picturesOf.all(JSON.stringify(postIds)) : []),
    /** The first `n` comments (not replies) of each post, oldest first. */
    firstComments: (postIds: readonly number[], n: number): CommentRow[] =>
      postIds.length ? firstComments.all(JSON.stringify(postIds), n) : [],
    /** Every comment and reply of the post, oldest first. */
    commentsOfPost: (postId: number): CommentRow[] => commentsOfPost.all(postId),
    findComment: (id: number) => commentById.get(id),
    createPost,
    // The null main_id is what marks the row as a comment and lets firstComments find it.
    addComment(postId: number, userId: number, content: string, now: number): number {
      return Number(insertComment.run(postId, null, userId, null, content, now).lastInsertRowid)
    },
    // A set main_id keeps the row out of firstComments, while commentsOfPost still returns it.
    // answeredUserId supplies otherName when the row is read.
    addReply(postId: number, mainId: number, userId: number, answeredUserId: number, content: string, now: number): number {
      return Number(insertComment.run(postId, mainId, userId, answeredUserId, content, now).lastInsertRowid)
    },
    postsSince: (userId: number, since: number): number => postsSince.get(userId, since)!.n,
    commentsSince: (userId: number, since: number): number => commentsSince.get(userId, since)!.n,
    /** Deletes the user's own post with its pictures, comments and replies; false when it is not theirs. */
    removePost,
  }
}

export type CommunityRepository = ReturnType<typeof communityRepository>
