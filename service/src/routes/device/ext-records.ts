import type { FastifyInstance } from 'fastify'
import type { EndpointPath } from '../../../../contract/index'
import { isRefusal, WRISTBAND_REFUSED } from '../../domain/access'
import { blankHeader, RECORD_KINDS, type RecordKind, type RecordPath } from '../../domain/ext-records'
import { fail, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'
import { BAD_PAGE, PAGE_FIELDS } from '../schemas'

/** The page first, then the wearer: a body wrong in both is answered about its page. */
const RECORD_BODY = {
  type: 'object',
  required: ['pageIndex', 'pageSize'],
  properties: { ...PAGE_FIELDS, userId: { type: 'string', pattern: '^(\\d{1,12})?$', default: '' } },
} as const
const refuse = (field: string | undefined) => fail(field === 'userId' ? WRISTBAND_REFUSED : BAD_PAGE)

/** The eight measurement record lists of a wearer: the user's own, or the wearer of a wristband shared with them. */
export async function extRecordRoutes(app: FastifyInstance): Promise<void> {
  const { readings } = app.repos

  function register(path: RecordPath & EndpointPath, kind: RecordKind): void {
    userEndpoint(app, path, { body: RECORD_BODY, refuse }, async (body, { userId }) => {
      const page = { limit: body.pageSize, offset: (body.pageIndex - 1) * body.pageSize }
      const worn = await app.access.wearer(userId, body.userId)
      if (isRefusal(worn)) return worn
      const { wearerId, gender } = worn
      const list = (await readings.page(wearerId, kind.kind, page.offset, page.limit)).map((r) => kind.toRecord(r, gender))
      const [latest] = await readings.page(wearerId, kind.kind, 0, 1)
      const header = latest === undefined ? blankHeader(kind) : kind.toRecord(latest, gender)
      // The cast bridges the table of kinds and the contract's per-path types.
      return ok({ ...header, list, totalCount: await readings.count(wearerId, kind.kind) }) as never
    })
  }

  for (const [path, kind] of Object.entries(RECORD_KINDS)) register(path as RecordPath, kind)
}
