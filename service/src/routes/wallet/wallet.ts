import type { FastifyInstance } from 'fastify'
import type { InviteRecord, PayHistory, PrizeFlow } from '../../../../contract/index'
import { fenOfYuanText, signedYuanText, yuanNumber } from '../../../../contract/money'
import { chinaDateTime } from '../../domain/records'
import { fail, ok } from '../../lib/envelope'
import { clientAddress } from '../../lib/client-address'
import { verifyPassword } from '../../lib/password'
import { AttemptWindow, FailureLock } from '../../lib/throttle'
import { GUARD_MSG, LOCK_MS, MAX_WRONG_PASSWORDS, passwordKey } from '../../plugins/guards'
import { userEndpoint } from '../api'
import { MAX_PAGE_SIZE, PAGED_BODY } from '../schemas'

export const TRANSFER_MSG = {
  noAccount: '请输入转出账户',
  noMoney: '请输入转出金额',
  noPassword: '请输入密码',
  badMoney: '转出金额须为大于0的数字，最多两位小数',
  unknownAccount: '转出账户不存在',
  self: '不能转出给自己',
  wrongPassword: '密码错误',
  lockedNow: `密码连续错误${MAX_WRONG_PASSWORDS}次，转出已锁定15分钟`,
  locked: (minutes: number) => `转出已锁定，请${minutes}分钟后再试`,
  notEnough: '可用vod余额不足',
  tooManyLookups: '查询过于频繁，请稍后再试',
  done: '转出成功',
} as const

const TEXT = { type: 'string', maxLength: 128 } as const
/** Account look-ups a user may make in an hour: enough to correct typos, too few to walk the numbers. */
const LOOKUPS_PER_HOUR = 30
/** The same over every account of one client address (a household shares one). */
const LOOKUPS_PER_ADDRESS_PER_HOUR = 100
/** Transfer password checks per account and address in 15 minutes, right or wrong: each costs a hash. */
const TRANSFER_CHECKS_PER_15_MIN = 20

/** "13800138000" → "138****8000"; a shorter text keeps only its ends. */
export function maskedMobile(mobile: string): string {
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
  const chars = [...mobile]
  if (chars.length >= 8) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  // One or two characters are starred completely, since keeping both ends would show them all:
  // "ab" gives "**" and "abcde" gives "a***e". An empty text stays empty.
  return chars.length <= 2 ? '*'.repeat(chars.length) : `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`
}

/** The first character of a name (by code point), the rest as one mask. */
export function maskedName(name: string): string {
  // The mask has a fixed length, so it does not tell how long the name is; a blank name gives an
  // empty text.
  const chars = [...name.trim()]
  return chars.length === 0 ? '' : `${chars[0]}**`
}

/** The balance history, the payment history, the transfer out and the invitation records. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  const { wallets, payments, users, shareIntros, throttles } = app.repos
  const HOUR = 60 * 60 * 1000
  const lookups = new AttemptWindow(throttles, 'account-lookup', app.clock, LOOKUPS_PER_HOUR, HOUR)
  const lookupsFromAddress = new AttemptWindow(throttles, 'account-lookup-address', app.clock, LOOKUPS_PER_ADDRESS_PER_HOUR, HOUR)
  // Per account and address like sign-in: a stolen token used elsewhere locks only itself out.
  const transferChecks = new AttemptWindow(throttles, 'transfer-check', app.clock, TRANSFER_CHECKS_PER_15_MIN, LOCK_MS)
  const transferPasswords = new FailureLock(throttles, 'transfer-password', app.clock, MAX_WRONG_PASSWORDS, LOCK_MS)

  // Whom a transfer would reach, shown masked before it is sent: the same account rule as the transfer.
  userEndpoint(
    app,
    '/api/User/TurnOutAccount',
    { body: { type: 'object', required: ['addUserId'], properties: { addUserId: TEXT } } },
    async ({ addUserId }, { userId, request }) => {
      const account = addUserId.trim()
      if (account === '') return fail(TRANSFER_MSG.noAccount)
      // Several accounts from one address walk the numbers no faster than one.
      if (!(await lookupsFromAddress.take(clientAddress(request))) || !(await lookups.take(String(userId)))) return fail(TRANSFER_MSG.tooManyLookups)
      const receiver = await users.findByAccount(account)
      if (receiver === undefined) return fail(TRANSFER_MSG.unknownAccount)
      if (receiver.id === userId) return fail(TRANSFER_MSG.self)
      return ok({ mobile: maskedMobile(receiver.mobile), nickName: maskedName(receiver.nickName) })
    },
  )

  userEndpoint(app, '/api/User/GetPrizeFlow', { body: PAGED_BODY }, async ({ pageIndex, pageSize }, { userId }) => {
    const list: PrizeFlow[] = (await wallets.flows(userId, pageSize, (pageIndex - 1) * pageSize)).map((f) => ({
      amount: signedYuanText(f.amountFen),
      memo: f.memo,
      flowType: f.kind,
      addDate: chinaDateTime(f.createdAt),
    }))
    return ok({ list, totalCount: await wallets.flowCount(userId) })
  })

  userEndpoint(app, '/api/Other/GetPayHistoryList', { body: PAGED_BODY }, async ({ pageIndex, pageSize }, { userId }) => {
    const list: PayHistory[] = (await payments.page(userId, pageSize, (pageIndex - 1) * pageSize)).map((p) => ({
      innerOrderId: p.innerOrderId,
      payMethod: p.payMethod,
      payMoney: yuanNumber(p.amountFen),
      payType: p.payType,
      payDate: chinaDateTime(p.createdAt),
    }))
    return ok({ list, totalCount: await payments.count(userId) })
  })

  userEndpoint(app, '/api/Other/ShareRecordList', { body: PAGED_BODY }, async ({ pageSize }, { userId }) => {
    const rows = await shareIntros.rewardsOf(userId, Math.min(pageSize, MAX_PAGE_SIZE))
    const list: InviteRecord[] = []
    for (const r of rows) {
      const user = await users.findById(r.userId)
      if (user !== undefined) list.push({ sendPv: r.points, shareName: user.nickName, addTime: chinaDateTime(r.createdAt) })
    }
    return ok({ list, totalCount: await shareIntros.countOf(userId) })
  })

  userEndpoint(
    app,
    '/api/User/AccountTurnOut',
    { body: { type: 'object', required: ['addUserId', 'money', 'pass'], properties: { addUserId: TEXT, money: TEXT, pass: TEXT } } },
    async ({ addUserId, money, pass }, { userId, request }) => {
      const key = passwordKey(userId, clientAddress(request))
      const now = app.clock()
      const lockedUntil = await transferPasswords.lockedUntil(key)
      if (lockedUntil > now) return fail(TRANSFER_MSG.locked(Math.ceil((lockedUntil - now) / 60000)))
      const account = addUserId.trim()
      if (account === '') return fail(TRANSFER_MSG.noAccount)
      if (money === '') return fail(TRANSFER_MSG.noMoney)
      const fen = fenOfYuanText(money)
      if (fen === undefined || fen <= 0) return fail(TRANSFER_MSG.badMoney)
      if (pass === '') return fail(TRANSFER_MSG.noPassword)
      const sender = await users.findById(userId)
      if (sender === undefined) return fail(TRANSFER_MSG.unknownAccount)
      const receiver = await users.findByAccount(account)
      // What needs no password is refused before the password is hashed; whether the receiver exists is told
      // only to the one who knows it.
      if (receiver?.id === userId) return fail(TRANSFER_MSG.self)
      if ((await wallets.of(userId)).availableFen < fen) return fail(TRANSFER_MSG.notEnough)
      if (!(await transferChecks.take(key))) return fail(GUARD_MSG.tooManyTries)
      if (!(await verifyPassword(pass, sender.passwordHash))) {
        return fail((await transferPasswords.fail(key)) ? TRANSFER_MSG.lockedNow : TRANSFER_MSG.wrongPassword)
      }
      await transferPasswords.clear(key)
      if (receiver === undefined) return fail(TRANSFER_MSG.unknownAccount)
      const moved = await wallets.transfer(
        userId,
        receiver.id,
        fen,
        { out: `转出至 ${receiver.memberNo}`, in: `来自 ${sender.memberNo} 的转入` },
        app.clock(),
      )
      return moved ? ok(null, TRANSFER_MSG.done) : fail(TRANSFER_MSG.notEnough)
    },
  )
}
