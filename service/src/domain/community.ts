import { COMM_PICTURES_MAX, COMM_TEXT_MAX } from '../../../contract/comm'

export const COMM_MSG = {
  posted: '发布成功',
  commented: '评论成功',
  replied: '回复成功',
  deleted: '删除成功',
  tooLong: `内容不能超过${COMM_TEXT_MAX}个字`,
  badText: '内容含有无法识别的字符',
  emptyPost: '请输入内容或上传图片',
  emptyComment: '请输入评论内容',
  tooManyPictures: `最多只能上传${COMM_PICTURES_MAX}张图片`,
  badPicture: '图片无效，请重新上传',
  postsPerHour: '发布太频繁，每小时最多发布10条',
  commentsPerHour: '评论太频繁，每小时最多评论60条',
  noPost: '帖子不存在',
  noComment: '评论不存在',
} as const

export const POSTS_PER_HOUR = 10
export const COMMENTS_PER_HOUR = 60
export const HOUR_MS = 60 * 60 * 1000
/** Comments shown under each post of the list. */
export const LIST_COMMENTS = 3

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** What an upload path looks like (the upload route makes these names). */
const UPLOAD_PATH = /^uploads\/\d{4}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

/** A post's or comment's text: at most 500 characters, no broken characters. May be empty. */
export function checkText(value: unknown): Checked<string> {
  if (typeof value !== 'string') return { ok: false, msg: COMM_MSG.badText }
  if (LONE_SURROGATE.test(value)) return { ok: false, msg: COMM_MSG.badText }
  if ([...value].length > COMM_TEXT_MAX) return { ok: false, msg: COMM_MSG.tooLong }
  return { ok: true, value }
}

/**
 * The picture addresses of a post, joined with ",": each must be a file this user uploaded (`owned` tells
 * which are), at most nine. Empty entries are left out.
 */
export async function checkPictures(joined: unknown, owned: (paths: string[]) => Promise<Set<string>>): Promise<Checked<string[]>> {
  if (typeof joined !== 'string') return { ok: false, msg: COMM_MSG.badPicture }
  const paths = joined
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (paths.length > COMM_PICTURES_MAX) return { ok: false, msg: COMM_MSG.tooManyPictures }
  if (paths.some((p) => !UPLOAD_PATH.test(p))) return { ok: false, msg: COMM_MSG.badPicture }
  const mine = await owned(paths)
  if (paths.some((p) => !mine.has(p))) return { ok: false, msg: COMM_MSG.badPicture }
  return { ok: true, value: paths }
}
