/*
 * Registers one paged endpoint per entry of RECORD_KINDS, all sharing the same handler. A request
 * passes the page check, then the wearer is settled, then the readings are fetched and shaped by
 * the kind's toRecord. Example records are seeded once, while the plugin is being registered,
 * before the endpoints exist.
 */
import type { FastifyInstance } from 'fastify'
import type { EndpointPath } from '../../../contract/index'
import { blankHeader, RECORD_KINDS, type RecordKind, type RecordPath } from '../domain/ext-records'
import { fail, ok } from '../lib/envelope'
import { seedExtRecords } from '../seed/ext-records'
import { userEndpoint } from './api'
import { MAX_PAGE_SIZE } from './reports'

export const RECORDS_REFUSED = '用户不存在或无权查看'
export const BAD_PAGE = '分页参数不正确'

const WEARER = /^\d{1,12}$/

/**
 * Accepts real numbers only: the text "2", 1.5 and 0 all give undefined, which the handler turns
 * into BAD_PAGE.
 */
function pageNumber(v: unknown, max: number): number | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max ? v : undefined
}

/** The eight measurement record lists of a wearer whose wristband the signed-in user owns. */
export async function extRecordRoutes(app: FastifyInstance): Promise<void> {
  const { extDevices, devices } = app.repos
  seedExtRecords(app.db, app.repos, app.clock())

  function register(path: RecordPath & EndpointPath, kind: RecordKind): void {
    userEndpoint(app, path, {}, (body, { userId }) => {
      const pageIndex = pageNumber(body.pageIndex, 1_000_000)
      const pageSize = pageNumber(body.pageSize, MAX_PAGE_SIZE)
      if (pageIndex === undefined || pageSize === undefined) return fail(BAD_PAGE)
      // A numeric id is turned into text so that both forms pass through the WEARER pattern.
      const asked = typeof body.userId === 'number' ? String(body.userId) : body.userId
      let wearer: { wearerId: number; gender: number } | undefined
      // No id means the wearer of the user's primary device; without such a device wearer stays
      // undefined and is refused below. A value of another type, such as null, matches neither
      // branch and ends the same way.
      if (asked === undefined || asked === '') {
        const worn = devices.primaryOfUser(userId)
        wearer = worn && { wearerId: worn.wearerId, gender: worn.gender }
      } else if (typeof asked === 'string' && WEARER.test(asked)) {
        wearer = extDevices.ownWearer(userId, Number(asked))
      }
      // Another user's wearer reads exactly like one that does not exist.
      if (wearer === undefined) return fail(RECORDS_REFUSED)
      const { wearerId, gender } = wearer
      const list = extDevices
        .readings(wearerId, kind.kind, (pageIndex - 1) * pageSize, pageSize)
        .map((r) => kind.toRecord(r, gender))
      // Fetched separately because the header shows the latest reading even when a later page is
      // asked for.
      const [latest] = extDevices.readings(wearerId, kind.kind, 0, 1)
      const header = latest === undefined ? blankHeader(kind) : kind.toRecord(latest, gender)
      // The cast bridges the table of kinds and the contract's per-path types.
      return ok({ ...header, list, totalCount: extDevices.countReadings(wearerId, kind.kind) }) as never
    })
  }

  for (const [path, kind] of Object.entries(RECORD_KINDS)) register(path as RecordPath, kind)
}
