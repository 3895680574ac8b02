/** Registration through a share address: the referrer earns points once per new account. */
import type { Repositories } from '../repositories/index'

export const REFERRAL_POINTS = 10

/**
 * Credits the referrer named by `inviter` (a member number) for the account just made; call inside the
 * registration's transaction. An unknown inviter, or the new account itself, earns nothing.
 */
export function creditReferrer(
  repos: Pick<Repositories, 'users' | 'shareIntros'>,
  newUserId: number,
  inviter: string,
  now: number,
): boolean {
  const code = inviter.trim()
  if (code === '') return false
  const referrer = repos.users.findByAccount(code)
  if (referrer === undefined || referrer.memberNo !== code || referrer.id === newUserId) return false
  return repos.shareIntros.creditIntro(newUserId, referrer.id, REFERRAL_POINTS, now)
}
