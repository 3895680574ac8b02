import type { FastifyInstance } from 'fastify'
import type { AuthorRecord, ShareRecord } from '../../../contract/index'
import { chinaDateTime } from '../domain/records'
import { fail, ok } from '../lib/envelope'
import { hashToken, isTokenShaped, newToken } from '../lib/tokens'
import { userEndpoint } from './api'

/** A code stays valid for a day after it is issued. */
export const AUTHOR_CODE_TTL_MS = 24 * 60 * 60 * 1000
/** Marks the service's authorisation codes among the texts a phone may scan. */
export const AUTHOR_CODE_PREFIX = 'VELTRA-SOS:'
const MAX_PAGE_SIZE = 100

export const AUTHOR_MSG = {
  noRecord: '设备不存在',
  issued: '授权码已生成',
  notACode: '该二维码不是SOS授权码',
  expired: '授权码无效或已过期',
  ownDevice: '这是您自己的设备，无需授权',
  already: '您已获得该设备的授权',
  granted: '授权成功',
  badPage: '分页参数不正确',
} as const

/** The user's record id as the app sends it: a positive whole number, or its digits as text. */
export function recordIdOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The token inside a scanned text, when the text is one of our codes. */
export function tokenOfCode(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(AUTHOR_CODE_PREFIX)) return undefined
  const token = text.slice(AUTHOR_CODE_PREFIX.length)
  return isTokenShaped(token) ? token : undefined
}

function pageOf(body: { pageIndex?: unknown; pageSize?: unknown }): { limit: number; offset: number } | undefined {
  const index = recordIdOf(body.pageIndex)
  const size = recordIdOf(body.pageSize)
  if (index === undefined || size === undefined) return undefined
  const limit = Math.min(size, MAX_PAGE_SIZE)
  return { limit, offset: (index - 1) * limit }
}

/** SOS authorisation of a wristband (the wearer's and the guardian's side) and the share records. */
export async function authoriseRoutes(app: FastifyInstance): Promise<void> {
  const { authorisations } = app.repos

  userEndpoint(app, '/api/Device/CreateAuthor', {}, (body, { userId }) => {
    const deviceRowId = recordIdOf(body.deviceId)
    if (deviceRowId === undefined || !authorisations.ownsDevice(deviceRowId, userId)) return fail(AUTHOR_MSG.noRecord)
    const token = newToken()
    const now = app.clock()
    // Only the hash is stored: the database alone does not let anyone follow a wristband.
    authorisations.issueCode(hashToken(token), deviceRowId, userId, now, now + AUTHOR_CODE_TTL_MS)
    return { success: true, msg: AUTHOR_CODE_PREFIX + token, result: null }
  })

  userEndpoint(app, '/api/Device/MyAuthorList', {}, (body, { userId }) => {
    const deviceRowId = recordIdOf(body.deviceId)
    if (deviceRowId === undefined || !authorisations.ownsDevice(deviceRowId, userId)) return fail(AUTHOR_MSG.noRecord)
    const list: AuthorRecord[] = authorisations.ofDevice(deviceRowId).map((row) => ({
      id: row.id,
      userid: row.guardianMemberNo,
      username: row.guardianName,
      addTime: chinaDateTime(row.createdAt),
    }))
    return ok({ list })
  })

  userEndpoint(app, '/api/Device/AuthorDevice', {}, (body, { userId }) => {
    const token = tokenOfCode(body.deviceIdHash)
    if (token === undefined) return fail(AUTHOR_MSG.notACode)
    const now = app.clock()
    const code = authorisations.findCode(hashToken(token), now)
    if (code === undefined || code.ownerUserId === null) return fail(AUTHOR_MSG.expired)
    if (code.ownerUserId === userId) return fail(AUTHOR_MSG.ownDevice)
    const granted = authorisations.grant(code.deviceRowId, userId, code.ownerUserId, now)
    return granted ? ok(null, AUTHOR_MSG.granted) : fail(AUTHOR_MSG.already)
  })

  userEndpoint(app, '/api/User/MyIntroList', {}, (body, { userId }) => {
    const page = pageOf(body)
    if (page === undefined) return fail(AUTHOR_MSG.badPage)
    const list: ShareRecord[] = authorisations.introsOf(userId, page.limit, page.offset).map((row) => ({
      nickname: row.nickname,
      mobile: row.mobile,
      userid: row.memberNo,
      addTime: chinaDateTime(row.createdAt),
    }))
    return ok({ list, totalCount: authorisations.introCount(userId) })
  })
}
