/**
 * Who may read or change what: one rule per record kind, asked by every route that touches that kind.
 *
 * A wristband's data (live status and samples, detail lists, history, tiles, body indices, the wearer, the
 * wearer's measurement records) may be read by its owner and by each guardian holding an SOS authorisation
 * of it while it is bound; it may be changed (unbound, re-bound, deleted, authorised) by its owner only.
 * A health report is its own user's. A share may be removed by its guardian or by the wristband's owner.
 */
import { fail, MSG, type Failure } from '../lib/envelope'
import type { AuthorisationRow } from '../repositories/authorisations'
import type { WristbandRow } from '../repositories/devices'
import type { Repositories } from '../repositories/index'

/** Every read of a wristband that names one the user may not see: unknown and someone else's read alike. */
export const WRISTBAND_REFUSED = '设备不存在或无权查看'
export const REPORT_REFUSED = '报告不存在或无权查看'

/** What the wristband rules look at. */
export interface WristbandFacts {
  ownerUserId: number | null
  bound: 0 | 1 | boolean
  guardianUserIds: readonly number[]
}

export function canManage(userId: number, device: Pick<WristbandFacts, 'ownerUserId'>): boolean {
  return device.ownerUserId !== null && device.ownerUserId === userId
}

export function canView(userId: number, device: WristbandFacts): boolean {
  if (canManage(userId, device)) return true
  return Boolean(device.bound) && device.ownerUserId !== null && device.guardianUserIds.includes(userId)
}

export function canWithdraw(userId: number, share: Pick<AuthorisationRow, 'guardianUserId'>, device: Pick<WristbandFacts, 'ownerUserId'>): boolean {
  return share.guardianUserId === userId || canManage(userId, device)
}

export function canViewReport(userId: number, report: { userId: number }): boolean {
  return report.userId === userId
}

/** True for the refusal a resolver answers instead of a record. */
export function isRefusal<T extends object>(value: T | Failure): value is Failure {
  return 'success' in value
}

/** A record id as the app sends it: a positive whole number, or its digits as text. */
export function recordIdOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined
  return Number(text)
}

/** The records the rules above apply to, found by what a request names. */
export function createAccess(repos: Pick<Repositories, 'devices' | 'authorisations'>) {
  const { devices, authorisations } = repos

  const factsOf = async (row: WristbandRow): Promise<WristbandFacts> => ({
    ...row,
    guardianUserIds: (await authorisations.ofDevice(row.deviceRowId)).map((a) => a.guardianUserId),
  })
  const viewable = async (userId: number, row: WristbandRow | undefined): Promise<WristbandRow | Failure> =>
    row !== undefined && canView(userId, await factsOf(row)) ? row : fail(WRISTBAND_REFUSED)
  const own = async (userId: number): Promise<WristbandRow | Failure> => (await devices.primaryOfUser(userId)) ?? fail(MSG.noDevice)

  /** The wristband a record id of the device list names: an own record's id, or a share's. */
  async function recordNamed(id: number): Promise<{ row: WristbandRow | undefined; share?: AuthorisationRow }> {
    const share = await authorisations.byId(id)
    if (share !== undefined) return { row: await devices.byRowId(share.deviceRowId), share }
    return { row: await devices.byRowId(id) }
  }

  return {
    /**
     * By the wristband's own `deviceId` (live view, detail lists, history, tiles, body indices); empty or left
     * out: the user's first bound one.
     */
    async wristband(userId: number, deviceId: unknown): Promise<WristbandRow | Failure> {
      if (deviceId === undefined || deviceId === '') return own(userId)
      return viewable(userId, typeof deviceId === 'string' && deviceId.length <= 64 ? await devices.byDeviceId(deviceId) : undefined)
    },
    /** By a record id of the device list (bound or not); none: the user's first bound wristband. */
    async record(userId: number, recordId: unknown): Promise<WristbandRow | Failure> {
      if (recordId === undefined || recordId === '') return own(userId)
      const id = recordIdOf(recordId)
      return viewable(userId, id === undefined ? undefined : (await recordNamed(id)).row)
    },
    /** By the wearer's id as the dashboard passes it (the measurement records); empty: the user's own wearer. */
    async wearer(userId: number, wearerId: unknown): Promise<WristbandRow | Failure> {
      const text = typeof wearerId === 'number' ? String(wearerId) : wearerId
      if (text === undefined || text === '') return own(userId)
      return viewable(userId, typeof text === 'string' && /^\d{1,12}$/.test(text) ? await devices.byWearerId(Number(text)) : undefined)
    },
    /** An own record to change, by its record id; undefined for anything else (a share's id too). */
    async manageable(userId: number, recordId: unknown): Promise<WristbandRow | undefined> {
      const id = recordIdOf(recordId)
      const row = id === undefined ? undefined : await devices.byRowId(id)
      return row !== undefined && canManage(userId, row) ? row : undefined
    },
    /** A share the user may remove (as its guardian, or as the wristband's owner). */
    async withdrawable(userId: number, recordId: unknown): Promise<AuthorisationRow | undefined> {
      const id = recordIdOf(recordId)
      const share = id === undefined ? undefined : await authorisations.byId(id)
      const row = share === undefined ? undefined : await devices.byRowId(share.deviceRowId)
      return share !== undefined && canWithdraw(userId, share, row ?? { ownerUserId: null }) ? share : undefined
    },
    /** One page of the wristbands shared with a guardian, oldest authorisation first. */
    async sharedWith(guardianUserId: number, limit: number, offset: number): Promise<{ share: AuthorisationRow; wristband: WristbandRow }[]> {
      const out: { share: AuthorisationRow; wristband: WristbandRow }[] = []
      for (const share of await authorisations.ofGuardian(guardianUserId, limit, offset)) {
        const wristband = await devices.byRowId(share.deviceRowId)
        if (wristband !== undefined && canView(guardianUserId, await factsOf(wristband))) out.push({ share, wristband })
      }
      return out
    },
  }
}

export type Access = ReturnType<typeof createAccess>
