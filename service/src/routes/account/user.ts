/*
 * Registers the signed-in user's account endpoints: reading and changing the profile, testing
 * whether it is complete, setting the avatar and telling whether messages are unread. The profile
 * handlers load the stored record first and refuse when there is none, because a valid userId
 * alone does not give them a profile to work on. Refusals are returned as envelopes rather than
 * thrown, and the two writes run only after their checks have passed.
 */
import type { FastifyInstance } from 'fastify'
import type { UserInfo } from '../../../../contract/index'
import { yuanNumber } from '../../../../contract/money'
import { checkProfile, isProfileComplete, profileTypeRefusal } from '../../domain/profile'
import { shareUrlOf } from '../../domain/share'
import { fail, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'

const NO_ACCOUNT = '账号不存在'

/** The user centre's and the profile screens' endpoints, and the unread mark of the bell. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { profiles, wallets, messages, users, uploads } = app.repos

  userEndpoint(app, '/api/User/GetUserInfo', {}, async (_body, { userId }) => {
    const p = await profiles.find(userId)
    if (p === undefined) return fail(NO_ACCOUNT)
    const wallet = await wallets.of(userId)
    // The userId sent out is the member number, not the internal id that the session carries and
    // the repositories take. Amounts are held in fen and leave as yuan.
    const info: UserInfo = {
      userId: p.memberNo,
      nickname: p.nickname,
      realname: p.realname,
      gender: p.gender,
      birthday: p.birthday,
      weight: p.weight,
      height: p.height,
      address: p.address,
      avatar: p.avatar,
      mobile: p.mobile,
      lkMoney: yuanNumber(wallet.balanceFen),
      prize: yuanNumber(wallet.availableFen),
      shareUrl: shareUrlOf(p.memberNo, app.publicOrigin()),
    }
    return ok(info)
  })

  userEndpoint(app, '/api/User/CheckFillIn', {}, async (_body, { userId }) => {
    const p = await profiles.find(userId)
    if (p === undefined) return fail(NO_ACCOUNT)
    return isProfileComplete(p) ? ok(null, '信息已完善') : fail('您的信息不完善，请完善您的信息')
  })

  // Validated here rather than by a body schema: `gender` comes as a number or as a text, and each refusal
  // names the field in the user's words.
  const PROFILE_TEXT = { type: 'string' } as const
  // No field is required, so a partial body passes the schema; checkProfile then gets the stored
  // record along with the body.
  const PROFILE_BODY = {
    type: 'object',
    required: [],
    properties: {
      nickname: PROFILE_TEXT,
      realname: PROFILE_TEXT,
      gender: { type: ['integer', 'number', 'string'] },
      birthday: PROFILE_TEXT,
      weight: { type: ['string', 'number'] },
      height: { type: ['string', 'number'] },
      address: PROFILE_TEXT,
    },
  } as const
  // A field of the wrong type is answered by profileTypeRefusal, and the handler does not run.
  userEndpoint(app, '/api/User/UpdateUserInfo', { body: PROFILE_BODY, refuse: (f) => fail(profileTypeRefusal(f)) }, async (body, { userId }) => {
    const p = await profiles.find(userId)
    if (p === undefined) return fail(NO_ACCOUNT)
    const checked = checkProfile(body, p, app.clock())
    if (!checked.ok) return fail(checked.msg)
    await profiles.save(userId, checked.fields, app.clock())
    return ok(null, '修改成功')
  })

  userEndpoint(
    app,
    '/api/User/UpdateAvatar',
    { body: { type: 'object', required: ['avatar'], properties: { avatar: { type: 'string', maxLength: 256 } } } },
    async (body, { userId }) => {
      // The trimmed path is both the one checked and the one stored, so the two cannot differ.
      const path = body.avatar.trim()
      if (path === '') return fail('请选择头像')
      // Only a picture this user uploaded: no one else's file, no outside address, no path of the server.
      if (!(await uploads.isUploadOf(path, userId))) return fail('头像图片无效，请重新上传')
      await users.setAvatar(userId, path, app.clock())
      return ok(null, '头像修改成功')
    },
  )

  userEndpoint(app, '/api/Other/IsNoRead', {}, async (_body, { userId }) => {
    const unread = await messages.unreadCount(userId)
    // Having nothing unread counts as success false but still carries a result, so that envelope
    // is written out by hand.
    return unread > 0 ? ok({ unread }, '有未读消息') : { success: false, msg: '暂无未读消息', result: { unread: 0 } }
  })
}
