/**
 * Who follows a wristband, changed: a guardian let in by a code, a guardian withdrawn, the wristband unbound.
 * Each runs inside the caller's transaction and first holds the wristband's followers, so that on several
 * instances a share is never granted on a binding that is ending at the same moment (and then outlives it).
 */
import type { AuthorisationRow } from '../repositories/authorisations'
import type { Repositories } from '../repositories/index'

type FollowerRepos = Pick<Repositories, 'devices' | 'authorisations' | 'authorCodes'>

/** Why a code let nobody in. */
export type CodeRefusal = 'expired' | 'ownDevice' | 'already' | 'used'

/**
 * Lets the guardian `userId` follow the wristband the code (its hash) names: one code, one guardian. The code
 * is spent by a guarded update before the grant, so of two guardians at once one gets in.
 */
export async function grantByCode(repos: FollowerRepos, tokenHash: string, userId: number, now: number): Promise<CodeRefusal | undefined> {
  const named = await repos.authorCodes.find(tokenHash, now)
  if (named === undefined) return 'expired'
  await repos.devices.holdFollowers(named.deviceRowId)
  // Read again under the hold: an unbinding just before removed the code with the binding.
  const code = await repos.authorCodes.find(tokenHash, now)
  const wristband = code === undefined ? undefined : await repos.devices.byRowId(code.deviceRowId)
  if (code === undefined || wristband === undefined || !wristband.bound || wristband.ownerUserId === null) return 'expired'
  if (wristband.ownerUserId === userId) return 'ownDevice'
  if (code.usedBy !== null) return code.usedBy === userId ? 'already' : 'used'
  if (await repos.authorisations.holds(wristband.deviceRowId, userId)) return 'already'
  if (!(await repos.authorCodes.use(tokenHash, userId, now))) {
    const spent = await repos.authorCodes.find(tokenHash, now)
    return spent?.usedBy === userId ? 'already' : 'used'
  }
  await repos.authorisations.grant(wristband.deviceRowId, userId, wristband.ownerUserId, now)
  return undefined
}

/** Stores a new code of a wristband its owner still has bound; false when it is not (or no longer) so. */
export async function issueCode(repos: FollowerRepos, deviceRowId: number, ownerUserId: number, tokenHash: string, now: number, expiresAt: number): Promise<boolean> {
  await repos.devices.holdFollowers(deviceRowId)
  const wristband = await repos.devices.byRowId(deviceRowId)
  if (wristband?.bound !== 1 || wristband.ownerUserId !== ownerUserId) return false
  await repos.authorCodes.issue(tokenHash, deviceRowId, ownerUserId, now, expiresAt)
  return true
}

/** The wristband leaves its wearer: its shares and open codes end with it. False when it was not bound. */
export async function endBinding(repos: FollowerRepos, deviceRowId: number): Promise<boolean> {
  await repos.devices.holdFollowers(deviceRowId)
  if (!(await repos.devices.unbind(deviceRowId))) return false
  await repos.authorisations.removeAllOf(deviceRowId)
  await repos.authorCodes.removeAllOf(deviceRowId)
  return true
}

/**
 * A share removed by its guardian or withdrawn by the wearer. The wearer withdrawing a guardian voids every
 * code issued before: an old photo of one lets nobody back in. A guardian leaving on their own voids nothing
 * (the wearer's code may be meant for someone else).
 */
export async function endShare(repos: FollowerRepos, share: AuthorisationRow, byWearer: boolean): Promise<void> {
  await repos.devices.holdFollowers(share.deviceRowId)
  await repos.authorisations.remove(share.id)
  if (byWearer) await repos.authorCodes.removeAllOf(share.deviceRowId)
}
