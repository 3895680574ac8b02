import type { FastifyInstance } from 'fastify'
import type { AuthorRecord, ShareRecord } from '../../../../contract/index'
import { familyName } from '../../domain/account-rules'
import { grantByCode, issueCode } from '../../domain/followers'
import { chinaDateTime } from '../../domain/records'
import { fail, ok } from '../../lib/envelope'
import { hashToken, isTokenShaped, newToken } from '../../lib/tokens'
import type { WristbandRow } from '../../repositories/devices'
import { userEndpoint } from '../api'
import { BAD_PAGE, PAGED_BODY, RECORD_ID_FIELD } from '../schemas'

/** A code stays valid for a day after it is issued. */
export const AUTHOR_CODE_TTL_MS = 24 * 60 * 60 * 1000
/** What the SOS screen says of a code's validity. */
export const AUTHOR_VALID_TEXT = '24小时内有效，仅限一位监护人使用'
/** Marks the service's authorisation codes among the texts a phone may scan. */
export const AUTHOR_CODE_PREFIX = 'VELTRA-SOS:'

export const AUTHOR_MSG = {
  noRecord: '设备不存在',
  issued: '授权码已生成',
  notACode: '该二维码不是SOS授权码',
  expired: '授权码无效或已过期',
  ownDevice: '这是您自己的设备，无需授权',
  already: '您已获得该设备的授权',
  used: '该授权码已被使用，请让佩戴者重新生成',
  wearerOnly: '仅佩戴者本人可生成授权码',
  granted: '授权成功',
  badPage: BAD_PAGE,
} as const

/** The token inside a scanned text, when the text is one of our codes. */
export function tokenOfCode(text: unknown): string | undefined {
  if (typeof text !== 'string' || !text.startsWith(AUTHOR_CODE_PREFIX)) return undefined
  const token = text.slice(AUTHOR_CODE_PREFIX.length)
  return isTokenShaped(token) ? token : undefined
}

/** SOS authorisation of a wristband (the wearer's and the guardian's side) and the share records. */
export async function authoriseRoutes(app: FastifyInstance): Promise<void> {
  const { authorisations, profiles, shareIntros, users } = app.repos

  /** The user's own record of a bound wristband: only its owner authorises guardians. */
  const ownBound = async (userId: number, recordId: unknown): Promise<WristbandRow | undefined> => {
    const record = await app.access.manageable(userId, recordId)
    return record?.bound ? record : undefined
  }

  const DEVICE_BODY = { type: 'object', required: ['deviceId'], properties: { deviceId: RECORD_ID_FIELD } } as const
  const noRecord = () => fail(AUTHOR_MSG.noRecord)

  userEndpoint(app, '/api/Device/CreateAuthor', { body: DEVICE_BODY, refuse: noRecord }, async (body, { userId }) => {
    const record = await ownBound(userId, body.deviceId)
    if (record === undefined) {
      // A guardian's record of a shared wristband: only its wearer lets others in.
      const share = await app.access.withdrawable(userId, body.deviceId)
      return fail(share !== undefined && share.guardianUserId === userId ? AUTHOR_MSG.wearerOnly : AUTHOR_MSG.noRecord)
    }
    const token = newToken()
    const now = app.clock()
    const expiresAt = now + AUTHOR_CODE_TTL_MS
    // Only the hash is stored: the database alone does not let anyone follow a wristband. A code is issued only
    // while the wristband is still bound by this user, held against an unbinding at the same moment.
    const issued = await app.transaction((repos) => issueCode(repos, record.deviceRowId, userId, hashToken(token), now, expiresAt))
    if (!issued) return fail(AUTHOR_MSG.noRecord)
    return { success: true, msg: AUTHOR_CODE_PREFIX + token, result: { expiresAt, validFor: AUTHOR_VALID_TEXT } }
  })

  userEndpoint(app, '/api/Device/MyAuthorList', { body: DEVICE_BODY, refuse: noRecord }, async (body, { userId }) => {
    const record = await ownBound(userId, body.deviceId)
    if (record === undefined) return fail(AUTHOR_MSG.noRecord)
    const list: AuthorRecord[] = []
    for (const row of await authorisations.ofDevice(record.deviceRowId)) {
      const guardian = await profiles.find(row.guardianUserId)
      if (guardian === undefined) continue
      const username = familyName(guardian)
      list.push({ id: row.id, userid: guardian.memberNo, username, addTime: chinaDateTime(row.createdAt), mobile: guardian.mobile })
    }
    return ok({ list })
  })

  userEndpoint(app, '/api/Device/AuthorDevice', { body: { type: 'object', required: ['deviceIdHash'], properties: { deviceIdHash: { type: 'string' } } }, refuse: () => fail(AUTHOR_MSG.notACode) }, async (body, { userId }) => {
    const token = tokenOfCode(body.deviceIdHash)
    if (token === undefined) return fail(AUTHOR_MSG.notACode)
    const now = app.clock()
    // One code lets in one guardian: the check, the grant and spending the code are one step.
    const refusal = await app.transaction((repos) => grantByCode(repos, hashToken(token), userId, now))
    return refusal === undefined ? ok(null, AUTHOR_MSG.granted) : fail(AUTHOR_MSG[refusal])
  })

  userEndpoint(app, '/api/User/MyIntroList', { body: PAGED_BODY, refuse: () => fail(AUTHOR_MSG.badPage) }, async ({ pageIndex, pageSize }, { userId }) => {
    const list: ShareRecord[] = []
    for (const row of await shareIntros.of(userId, pageSize, (pageIndex - 1) * pageSize)) {
      const user = await users.findById(row.userId)
      if (user !== undefined) list.push({ nickname: user.nickName, mobile: user.mobile, userid: user.memberNo, addTime: chinaDateTime(row.createdAt) })
    }
    return ok({ list, totalCount: await shareIntros.countOf(userId) })
  })
}
