import type { Repositories } from '../repositories/index'
import type { ProfileFields } from '../repositories/profiles'
import type { NewMessage } from '../repositories/messages'
import { MESSAGE_KIND } from '../../../contract/notice'

interface DemoProfile {
  mobile: string
  profile: Omit<ProfileFields, 'nickname'>
  /** A path under the service address, as an upload would be. */
  avatar: string
  wallet: { balanceFen: number; availableFen: number }
  messages: NewMessage[]
}

/**
 * The first account has a complete profile, a wallet and an unread message; the second has only its gender
 * given, so that it is asked to complete its profile.
 */
export const DEMO_PROFILES: readonly DemoProfile[] = [
  {
    mobile: '13800138000',
    profile: {
      realname: '李明',
      gender: 1,
      birthday: '1990-05-12',
      weight: '70',
      height: '175',
      address: '上海市浦东新区张江路88号',
    },
    avatar: 'wxmhp/user/avatar-demo.svg',
    wallet: { balanceFen: 36850, availableFen: 12000 },
    messages: [
      { type: MESSAGE_KIND.system, content: '<p>欢迎使用Veltra智能云，您的Z-ARC手环已绑定成功。</p>' },
      { type: MESSAGE_KIND.activity, content: '<p>健康月活动：每日佩戴手环满8小时，可获得vod奖励。</p>', isRead: true },
    ],
  },
  {
    mobile: '13900139000',
    profile: { realname: '', gender: 2, birthday: '', weight: '', height: '', address: '' },
    avatar: '',
    wallet: { balanceFen: 0, availableFen: 0 },
    messages: [],
  },
]

const DAY = 24 * 60 * 60 * 1000

/** Adds the profiles, wallets and messages of the demo accounts (a new database only). */
export async function seedUserProfiles(repos: Repositories, now: number): Promise<void> {
  for (const demo of DEMO_PROFILES) {
    const user = await repos.users.findByAccount(demo.mobile)
    if (user === undefined) continue
    await repos.profiles.save(user.id, { nickname: user.nickName, ...demo.profile }, now)
    if (demo.avatar !== '') await repos.users.setAvatar(user.id, demo.avatar, now)
    await repos.wallets.set(user.id, demo.wallet, now)
    for (const [i, m] of demo.messages.entries()) await repos.messages.create(user.id, m, now - (demo.messages.length - i) * DAY)
  }
}
