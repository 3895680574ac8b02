import type { FastifyInstance } from 'fastify'
import type { DiagRepInfo } from '../../../../contract/index'
import { canViewReport, REPORT_REFUSED } from '../../domain/access'
import { drawReportPage } from '../../domain/report-pages'
import { fail, MSG, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'
import { PAGED_BODY } from '../schemas'

const ID = /^\d{1,12}$/
const KEY = /^[0-9a-f]{32}$/
const PAGE_FILE = /^(\d{1,2})\.svg$/

/** Where a report's page picture is served; the key is the report's own random text. */
export const reportPagePath = (key: string, page: number) => `/reports/${key}/${page}.svg`

/** Health reports: the list, one report's pictures, and the pictures themselves. */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.repos

  userEndpoint(app, '/api/ExtDevice/ExtDiagRepList', { body: PAGED_BODY }, async ({ pageIndex, pageSize }, { userId }) => {
    const list = await reports.pageOfUser(userId, (pageIndex - 1) * pageSize, pageSize)
    return ok({ list, totalCount: await reports.countOfUser(userId) })
  })

  userEndpoint(
    app,
    '/api/ExtDevice/ExtDiagRepInfo',
    { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 20, default: '' } } } },
    async ({ id }, { userId }) => {
      const row = ID.test(id) ? await reports.findById(Number(id)) : undefined
      // Someone else's report reads exactly like one that does not exist.
      if (row === undefined || !canViewReport(userId, row)) return fail(REPORT_REFUSED)
      const info: DiagRepInfo = {
        id: row.id,
        hospName: row.hospName,
        detectDate: row.detectDate,
        imgList: Array.from({ length: row.pageCount }, (_, i) => reportPagePath(row.imageKey, i + 1)),
      }
      return ok(info)
    },
  )

  // The picture addresses are the capability: a random key per report, given only to its user.
  app.get<{ Params: { key: string; file: string } }>('/reports/:key/:file', async (request, reply) => {
    const { key, file } = request.params
    const page = PAGE_FILE.exec(file)
    const row = KEY.test(key) && page ? await reports.findByImageKey(key) : undefined
    const svg = row && page ? drawReportPage(row, Number(page[1])) : undefined
    if (svg === undefined) return reply.code(404).send(fail(MSG.notFound))
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(svg)
  })
}
