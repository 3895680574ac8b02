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

  const factsOf = (row: WristbandRow): WristbandFacts => ({
    ...row,
    guardianUserIds: authorisations.ofDevice(row.deviceRowId).map((a) => a.guardianUserId),
  })
  const viewable = (userId: number, row: WristbandRow | undefined): WristbandRow | Failure =>
    row !== undefined && canView(userId, factsOf(row)) ? row : fail(WRISTBAND_REFUSED)
  const own = (userId: number): WristbandRow | Failure => devices.primaryOfUser(userId) ?? fail(MSG.noDevice)

  /** The wristband a record id of the device list names: an own record's id, or a share's. */
  function recordNamed(id: number): { row: WristbandRow | undefined; share?: AuthorisationRow } {
    const share = authorisations.byId(id)
    if (share !== undefined) return { row: devices.byRowId(share.deviceRowId), share }
    return { row: devices.byRowId(id) }
  }

  return {
    /**
     * By the wristband's own `deviceId` (live view, detail lists, history, tiles, body indices); empty or left
     * out: the user's first bound one.
     */
    wristband(userId: number, deviceId: unknown): WristbandRow | Failure {
      if (deviceId === undefined || deviceId === '') return own(userId)
      return viewable(userId, typeof deviceId === 'string' && deviceId.length <= 64 ? devices.byDeviceId(deviceId) : undefined)
    },
    /** By a record id of the device list (bound or not); none: the user's first bound wristband. */
    record(userId: number, recordId: unknown): WristbandRow | Failure {
      if (recordId === undefined || recordId === '') return own(userId)
      const id = recordIdOf(recordId)
      return viewable(userId, id === undefined ? undefined : recordNamed(id).row)
    },
    /** By the wearer's id as the dashboard passes it (the measurement records); empty: the user's own wearer. */
    wearer(userId: number, wearerId: unknown): WristbandRow | Failure {
      const text = typeof wearerId === 'number' ? String(wearerId) : wearerId
      if (text === undefined || text === '') return own(userId)
      return viewable(userId, typeof text === 'string' && /^\d{1,12}$/.test(text) ? devices.byWearerId(Number(text)) : undefined)
    },
    /** An own record to change, by its record id; undefined for anything else (a share's id too). */
    manageable(userId: number, recordId: unknown): WristbandRow | undefined {
      const id = recordIdOf(recordId)
      const row = id === undefined ? undefined : devices.byRowId(id)
      return row !== undefined && canManage(userId, row) ? row : undefined
    },
    /** A share the user may remove (as its guardian, or as the wristband's owner). */
    withdrawable(userId: number, recordId: unknown): AuthorisationRow | undefined {
      const id = recordIdOf(recordId)
      const share = id === undefined ? undefined : authorisations.byId(id)
      const row = share === undefined ? undefined : devices.byRowId(share.deviceRowId)
      return share !== undefined && canWithdraw(userId, share, row ?? { ownerUserId: null }) ? share : undefined
    },
    /** One page of the wristbands shared with a guardian, oldest authorisation first. */
    sharedWith(guardianUserId: number, limit: number, offset: number): { share: AuthorisationRow; wristband: WristbandRow }[] {
      return authorisations.ofGuardian(guardianUserId, limit, offset).flatMap((share) => {
        const wristband = devices.byRowId(share.deviceRowId)
        return wristband !== undefined && canView(guardianUserId, factsOf(wristband)) ? [{ share, wristband }] : []
      })
    },
  }
}

export type Access = ReturnType<typeof createAccess>
