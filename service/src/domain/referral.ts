/** Registration through a share address: the referrer earns points once per mobile number, ever. */
import type { Repositories } from '../repositories/index'

export const REFERRAL_POINTS = 10
/** A point is worth one vod: the reward reaches the wallet as this movement, beside the invitation record. */
export const REFERRAL_MOVEMENT = { amountFen: REFERRAL_POINTS * 100, availableFen: REFERRAL_POINTS * 100, kind: '邀请奖励', memo: '邀请好友注册' }

/**
 * Credits the referrer named by `inviter` (a member number) for the account just made: the invitation record
 * with its points and the same points in the wallet's ledger. Call inside the registration's transaction. An
 * unknown inviter, the new account itself, or a number that was credited before earns nothing.
 */
export async function creditReferrer(
  repos: Pick<Repositories, 'users' | 'shareIntros' | 'wallets'>,
  newUserId: number,
  inviter: string,
  now: number,
): Promise<boolean> {
  const code = inviter.trim()
  if (code === '') return false
  const referrer = await repos.users.findByAccount(code)
  if (referrer === undefined || referrer.memberNo !== code || referrer.id === newUserId) return false
  const joined = await repos.users.findById(newUserId)
  if (joined === undefined) return false
  // A number that earned a referral once earns none again, under a new account or after a change of number.
  if (!(await repos.shareIntros.claimReferralMobile(joined.mobile, now))) return false
  if (!(await repos.shareIntros.creditIntro(newUserId, referrer.id, REFERRAL_POINTS, now))) return false
  if (!(await repos.wallets.move(referrer.id, REFERRAL_MOVEMENT, now))) throw new Error('the referral credit failed')
  return true
}
