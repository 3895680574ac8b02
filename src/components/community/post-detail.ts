/** What the post's own screen reads of its answer. */
import type { CommDetail, CommSummary } from '@contract/comm'
import type { Reply } from '@/core/request'

/** The post as the lists draw it. */
export const summaryOf = (d: CommDetail): CommSummary => ({
  id: d.id,
  avatar: d.avatar,
  nickName: d.nickName,
  addDate: d.addTime,
  content: d.content,
  imgUrlList: d.imgList,
  replyList: [],
})

/** The service answered that it has no post by this id (not that it could not look). */
export const saysMissing = (res: Reply<CommDetail>) =>
  (res.status === undefined || res.status < 500) && ((res.success && !res.result) || res.msg.includes('不存在'))
