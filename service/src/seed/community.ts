/*
 * Holds a fixed set of community posts and writes them with their authors, comments and replies.
 * The posts name their authors symbolically, and seedCommunity turns those names into account ids
 * after it has created the members, so the demo accounts must exist before it is called. Times are
 * all reckoned from the now passed in: posts lie some hours before it, and the answers under a
 * post follow at steps of seven minutes. The writes run strictly one after another, since comments
 * need the id of their post and replies the id of their comment.
 */
import type { Repositories } from '../repositories/index'
import { crashPoint } from './crash-point'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Members who only post in the community (they cannot sign in: their password check never passes). */
export const COMMUNITY_MEMBERS = [
  { memberNo: '100901', mobile: '17700000001', nickName: '晨跑的老周', avatar: 'wxmhp/wechat/avatar-1.svg' },
  { memberNo: '100902', mobile: '17700000002', nickName: '王阿姨', avatar: 'wxmhp/wechat/avatar-2.svg' },
  { memberNo: '100903', mobile: '17700000003', nickName: '小林爱散步', avatar: 'wxmhp/wechat/avatar-3.svg' },
  { memberNo: '100904', mobile: '17700000004', nickName: '健康厨房', avatar: 'wxmhp/wechat/avatar-4.svg' },
  { memberNo: '100905', mobile: '17700000005', nickName: '陈医生说', avatar: 'wxmhp/wechat/avatar-5.svg' },
] as const

/** A hash no password matches. */
const NO_PASSWORD = 'disabled'

/**
 * P('health-run') gives 'wxmhp/community/health-run.svg', without a leading slash like the avatars
 * above.
 */
const P = (name: string) => `wxmhp/community/${name}.svg`

/**
 * A number is an index into COMMUNITY_MEMBERS, so reordering that list hands the posts to other
 * members, and a sixth member needs a 5 here. The two demo names stand for the first two ids
 * passed to seedCommunity.
 */
type Author = 'demo1' | 'demo2' | 0 | 1 | 2 | 3 | 4

interface SeedReply {
  by: Author
  text: string
}
interface SeedComment extends SeedReply {
  replies?: SeedReply[]
}
/**
 * A post's hoursAgo must leave room for its answers at seven minutes each, or the last ones would
 * be dated after now. The newest post, 5 hours old, has a comment and a reply, which end 14
 * minutes after it.
 */
interface SeedPost {
  by: Author
  hoursAgo: number
  text: string
  pictures?: string[]
  comments?: SeedComment[]
}

/** Oldest first; the newest is a few hours old. */
export const COMMUNITY_POSTS: readonly SeedPost[] = [
  { by: 0, hoursAgo: 24 * 20, text: '坚持晨跑第100天！心率从最开始的150降到了现在的135左右，身体轻松多了。', pictures: [P('health-run')], comments: [{ by: 1, text: '太厉害了，向你学习！' }] },
  { by: 3, hoursAgo: 24 * 19 + 5, text: '分享一份低糖早餐：全麦面包、水煮蛋、小番茄，再来一杯无糖豆浆。', pictures: [P('meal-breakfast')], comments: [{ by: 2, text: '看着就很有食欲', replies: [{ by: 3, text: '做起来也就十分钟' }] }] },
  { by: 4, hoursAgo: 24 * 18, text: '提醒大家：测量血压前安静坐5分钟，手臂与心脏保持同一高度，读数才准确。', pictures: [P('health-bp')] },
  { by: 2, hoursAgo: 24 * 17 + 3, text: '傍晚沿着河边走了一圈，晚霞特别美。', pictures: [P('walk-river')], comments: [{ by: 0, text: '这是哪条河？周末也想去走走' }, { by: 'demo1', text: '好漂亮' }] },
  { by: 'demo1', hoursAgo: 24 * 16, text: '手环提醒我昨晚深睡只有一个多小时，今天开始早点放下手机。', pictures: [P('health-sleep')], comments: [{ by: 4, text: '睡前一小时别看屏幕，效果很明显。', replies: [{ by: 'demo1', text: '谢谢陈医生，我试试' }] }] },
  { by: 1, hoursAgo: 24 * 15 + 2, text: '今天跟着广场舞队跳了一个小时，手环显示走了八千多步。', comments: [{ by: 2, text: '王阿姨精神真好！' }] },
  { by: 3, hoursAgo: 24 * 14, text: '夏天的午餐就吃这个：鸡胸肉蔬菜沙拉，酱汁用酸奶和柠檬汁调的。', pictures: [P('meal-salad'), P('meal-breakfast')], comments: [{ by: 0, text: '求酱汁比例', replies: [{ by: 3, text: '酸奶三勺，柠檬汁一勺，加一点黑胡椒' }, { by: 0, text: '收到，明天就做' }] }] },
  { by: 0, hoursAgo: 24 * 13 + 6, text: '雨天不能出门跑步，在家做了半小时的拉伸。' },
  { by: 'demo2', hoursAgo: 24 * 12, text: '刚开始用手环记录血氧，一直在97、98之间，放心了。', comments: [{ by: 4, text: '正常范围，继续保持。' }] },
  { by: 2, hoursAgo: 24 * 11 + 4, text: '周末带孩子去公园散步，顺便认识了好多植物。', pictures: [P('walk-park'), P('walk-river'), P('health-run')], comments: [{ by: 1, text: '孩子多走走好' }, { by: 3, text: '公园的空气真好' }] },
  { by: 4, hoursAgo: 24 * 10, text: '体温偏高时先多喝水、多休息，持续超过38.5℃请及时就医。' },
  { by: 1, hoursAgo: 24 * 9 + 1, text: '血糖控制得不错，医生说继续保持饮食习惯。', pictures: [P('health-bp')], comments: [{ by: 'demo1', text: '恭喜王阿姨！', replies: [{ by: 1, text: '谢谢，一起加油' }] }] },
  { by: 'demo1', hoursAgo: 24 * 8, text: '晚饭后散步四十分钟，今天的步数终于破万了。', pictures: [P('walk-park')], comments: [{ by: 0, text: '坚持就是胜利' }, { by: 2, text: '一起走呀' }] },
  { by: 3, hoursAgo: 24 * 7 + 3, text: '少油少盐的家常菜也可以很香，关键是火候。' },
  { by: 0, hoursAgo: 24 * 6 + 8, text: '今天配速5分30秒，心率区间都在有氧范围内。', pictures: [P('health-run')], comments: [{ by: 4, text: '注意循序渐进，别受伤。' }] },
  { by: 'demo2', hoursAgo: 24 * 6, text: '第一次在社区发帖，大家好！', comments: [{ by: 1, text: '欢迎欢迎' }, { by: 2, text: '你好呀' }, { by: 3, text: '欢迎加入' }, { by: 0, text: '欢迎！' }] },
  { by: 2, hoursAgo: 24 * 5 + 2, text: '早上的公园人不多，慢慢走感觉整个人都清醒了。', pictures: [P('walk-park')] },
  { by: 4, hoursAgo: 24 * 4 + 5, text: '睡眠不足会让静息心率升高，大家可以留意一下手环上的趋势。', pictures: [P('health-sleep')], comments: [{ by: 'demo1', text: '确实，我熬夜那几天心率都偏高', replies: [{ by: 4, text: '规律作息最重要' }] }] },
  { by: 1, hoursAgo: 24 * 4, text: '和老姐妹们约好每天傍晚一起散步。' },
  { by: 3, hoursAgo: 24 * 3 + 1, text: '杂粮粥配一个鸡蛋，简单又顶饱。', pictures: [P('meal-breakfast'), P('meal-salad')], comments: [{ by: 'demo2', text: '杂粮怎么搭配？', replies: [{ by: 3, text: '小米、燕麦、红豆，前一晚泡上' }] }] },
  { by: 0, hoursAgo: 24 * 2 + 6, text: '跑完步记得补水，少量多次。' },
  { by: 'demo1', hoursAgo: 24 * 2, text: '今天量了血压118/76，比上个月好多了。', pictures: [P('health-bp')], comments: [{ by: 4, text: '很理想的数值' }] },
  { by: 2, hoursAgo: 20, text: '河边的风好舒服，今天走了一万两千步。', pictures: [P('walk-river'), P('walk-park')], comments: [{ by: 0, text: '厉害' }] },
  { by: 4, hoursAgo: 5, text: '换季容易感冒，出门散步记得带件外套。', comments: [{ by: 1, text: '谢谢提醒', replies: [{ by: 2, text: '王阿姨也注意保暖' }] }] },
]

/** Adds the community members and their posts with pictures, comments and replies, beside the demo accounts. */
export async function seedCommunity(repos: Repositories, demoUserIds: readonly number[], now: number): Promise<void> {
  const members: number[] = []
  // Created one by one so that members[i] belongs to COMMUNITY_MEMBERS[i], which idOf relies on.
  // The 60 days put the accounts before the oldest post, which is 20 days old.
  for (const m of COMMUNITY_MEMBERS) members.push(await repos.users.create({ ...m, passwordHash: NO_PASSWORD }, now - 60 * DAY))
  crashPoint('community')
  // Needs at least two demo ids: the non-null assertions would let a missing one through as
  // undefined.
  const idOf = (by: Author) => (by === 'demo1' ? demoUserIds[0]! : by === 'demo2' ? demoUserIds[1]! : members[by]!)
  for (const post of COMMUNITY_POSTS) {
    const at = now - post.hoursAgo * HOUR
    const postId = (await repos.community.createPost(idOf(post.by), post.text, post.pictures ?? [], at))!
    // Counts the answers under this post, not minutes, and is shared by comments and replies so
    // that their times keep rising in the order written. In the salad post the comment comes at 7
    // minutes and its two replies at 14 and 21.
    let minute = 0
    for (const comment of post.comments ?? []) {
      const commentId = (await repos.community.addComment(postId, idOf(comment.by), comment.text, at + ++minute * 7 * 60 * 1000))!
      // Whom the next reply addresses: first the comment's author, then the author of the reply
      // before it. Under the salad post member 3 answers member 0, and member 0 then answers
      // member 3.
      let answered = idOf(comment.by)
      for (const reply of comment.replies ?? []) {
        await repos.community.addReply(postId, commentId, idOf(reply.by), answered, reply.text, at + ++minute * 7 * 60 * 1000)
        answered = idOf(reply.by)
      }
    }
  }
}
