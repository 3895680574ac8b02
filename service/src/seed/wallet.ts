/**
 * The first demo account's messages, wallet ledger and the points of its invitation (the second
 * account joined through its share address); the second account has none of these, so its screens show their
 * empty states.
 */
import { creditReferrer, REFERRAL_MOVEMENT } from '../domain/referral'
import type { Repositories } from '../repositories/index'
import type { Movement } from '../repositories/wallets'
import type { NewMessage } from '../repositories/messages'
import { DEMO_PROFILES } from './user-profile'
import { MESSAGE_KIND } from '../../../contract/notice'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const SYSTEM = [
  '<p>您的账号已在新设备登录，如非本人操作请及时修改密码。</p>',
  '<p>Z-ARC手环固件已更新至 <b>2.3.1</b>，心率监测更准确。</p>',
  '<p>系统将于本周日凌晨 2:00&nbsp;-&nbsp;4:00 维护，期间数据同步可能延迟。</p>',
  '<p>您本周平均睡眠心率 62 次/分，处于正常范围。</p>',
  '<p>健康报告已生成，请在“健康报告”中查看。</p>',
  '<p>请及时完善佩戴者资料，以获得更准确的健康分析。</p>',
  '<p>血氧数据同步完成，共上传 1,248 条记录。</p>',
  '<p>隐私政策已更新，详情请查看“隐私政策”。</p>',
]
const ACTIVITY = [
  '<p>春季健步走挑战赛开始报名，坚持 21 天即可获得 <b>50 vod</b>。</p>',
  '<p>邀请好友注册，每成功邀请一位可得 10 积分。</p>',
  '<p>会员日全场健康设备 9 折，仅限本周六。</p>',
  '<p>“家庭健康守护”主题活动上线，绑定家人手环享专属报告。</p>',
  '<p>睡眠打卡活动：连续 7 天佩戴手环入睡，赢取 vod 奖励。</p>',
  '<p>新品血糖仪试用招募中，名额有限 &amp; 先到先得。</p>',
]
/**
 * Oldest first; the newest few are unread. Order messages are not among them: the demo's orders leave their
 * own, through the order life, so each names an order that exists.
 */
export function demoMessages(): NewMessage[] {
  const out: NewMessage[] = []
  const longest = Math.max(SYSTEM.length, ACTIVITY.length)
  for (let i = 0; i < longest; i++) {
    if (SYSTEM[i]) out.push({ type: MESSAGE_KIND.system, content: SYSTEM[i]!, isRead: true })
    if (ACTIVITY[i]) out.push({ type: MESSAGE_KIND.activity, content: ACTIVITY[i]!, isRead: true })
  }
  for (const m of out.slice(-4)) m.isRead = false
  return out
}

/**
 * Ledger rows for two pages that add up to the first account's wallet: rewards move the available part too,
 * rebates only the balance; the first row opens the account with the rest. No transfer is invented here: a
 * transfer moves money on two accounts, and the second demo account has none.
 */
function demoFlows(target: { balanceFen: number; availableFen: number }): Movement[] {
  const rows: Movement[] = []
  for (let i = 0; i < 26; i++) {
    if (i % 3 === 0) rows.push({ amountFen: 1500 + i * 25, availableFen: 0, kind: '消费返利', memo: '购买商品返利' })
    else if (i % 3 === 1) rows.push({ amountFen: 600 + i * 5, availableFen: 600 + i * 5, kind: '健康奖励', memo: '每日佩戴满8小时' })
    else rows.push({ amountFen: 300, availableFen: 300, kind: '健康奖励', memo: '连续7天佩戴手环' })
  }
  const sum = (key: 'amountFen' | 'availableFen') => rows.reduce((s, r) => s + r[key], 0)
  const opening = { amountFen: target.balanceFen - sum('amountFen'), availableFen: target.availableFen - sum('availableFen') }
  if (opening.amountFen < opening.availableFen || opening.availableFen < 0) throw new Error('demo ledger does not add up')
  return [{ ...opening, kind: '转入', memo: '开户赠送' }, ...rows]
}

/** Adds the first demo account's messages, ledger, payments and invitations (a new database only). */
export async function seedWallet(repos: Repositories, now: number): Promise<void> {
  const first = DEMO_PROFILES[0]!
  const user = await repos.users.findByAccount(first.mobile)
  if (user === undefined) return

  const messages = demoMessages()
  for (const [i, m] of messages.entries()) await repos.messages.create(user.id, m, now - (messages.length - i) * 7 * HOUR)

  // The balances come from the ledger alone. The second account came through the first one's share code,
  // credited as a registration there would be (the invitation record and its reward in the ledger).
  await repos.wallets.set(user.id, { balanceFen: 0, availableFen: 0 }, now)
  const second = await repos.users.findByAccount(DEMO_PROFILES[1]!.mobile)
  const referred = second !== undefined && (await creditReferrer(repos, second.id, user.memberNo, now - 20 * DAY))
  const reward = referred ? REFERRAL_MOVEMENT : { amountFen: 0, availableFen: 0 }
  const flows = demoFlows({
    balanceFen: first.wallet.balanceFen - reward.amountFen,
    availableFen: first.wallet.availableFen - reward.availableFen,
  })
  for (const [i, f] of flows.entries()) {
    if (!(await repos.wallets.move(user.id, f, now - (flows.length - i) * DAY))) throw new Error('demo ledger overdraws')
  }

  // The payment history is what the demo's orders paid and had refunded (seedOrders, through the order life).

}
