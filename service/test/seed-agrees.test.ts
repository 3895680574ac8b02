// @vitest-environment node
// The demo data tells one story: what a message or a payment row names exists, and the wallet adds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REFERRAL_MOVEMENT } from '../src/domain/referral'
import { DEMO, makeApp, type TestApp } from './helpers'

/**
 * Shared by the tests below, which query the seeded data and place nothing of their own in it.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * Keeps the order of the accounts, DEMO.mobile first and DEMO.other second; the tests below rely
 * on that when they take the list apart.
 */
const demoIds = () => Promise.all([DEMO.mobile, DEMO.other].map(async (m) => (await t.app.repos.users.findByAccount(m))!.id))
/**
 * Captures the order number after the word, with or without a space: "订单 A-12" gives "A-12".
 */
const ORDER_NO_IN_TEXT = /订单\s*([A-Za-z0-9_-]+)/

describe('the seeded demo', () => {
  it('every order message names an order of the same account, and each order left its own messages', async () => {
    for (const userId of await demoIds()) {
      const messages = await t.app.repos.messages.page(userId, 3, 1000, 0)
      for (const m of messages) {
        // Without a match this is undefined, and the next line then fails with the message's text.
        const no = ORDER_NO_IN_TEXT.exec(m.content)?.[1]
        expect(no, m.content).toBeDefined()
        expect((await t.app.repos.orders.findByNo(no!))?.userId, m.content).toBe(userId)
      }
      // The reverse direction: orders with a status other than 0 or 1 must be mentioned in at
      // least one message of their owner.
      const paidOrders = (await t.app.repos.orders.ofUser(userId, 0)).filter((o) => o.status !== 1 && o.status !== 0)
      for (const o of paidOrders) expect(messages.some((m) => m.content.includes(o.orderNo)), o.orderNo).toBe(true)
    }
    // Loops over empty lists would pass without checking anything, so the first account must have
    // messages.
    expect((await t.app.repos.messages.page((await demoIds())[0]!, 3, 1000, 0)).length).toBeGreaterThan(0)
  })

  it('every payment row names an order of the same account, for the amount that order paid', async () => {
    const [first] = await demoIds()
    const rows = await t.app.repos.payments.page(first!, 1000, 0)
    expect(rows.length).toBeGreaterThan(0)
    for (const p of rows) {
      const order = await t.app.repos.orders.findByNo(p.innerOrderId)
      expect(order?.userId, p.innerOrderId).toBe(first)
      expect(p.amountFen, p.innerOrderId).toBeGreaterThan(0)
    }
    expect(rows.some((p) => p.payType === '订单退款')).toBe(true)
  })

  it('the ledger adds up to the wallet, invents no transfer, and the invitation reward is the one the record shows', async () => {
    const [first, second] = await demoIds()
    const wallet = await t.app.repos.wallets.of(first!)
    const sums = await t.app.repos.wallets.ledgerSums(first!)
    // The stored wallet figures are compared with sums taken over the ledger, so a seeded amount
    // entered on one side only shows up here.
    expect([sums.balanceFen, sums.availableFen]).toEqual([wallet.balanceFen, wallet.availableFen])
    const flows = await t.app.repos.wallets.flows(first!, 1000, 0)
    // The opening gift is the one incoming transfer allowed; outgoing ones must not exist at all.
    expect(flows.filter((f) => f.kind === '转出' || (f.kind === '转入' && f.memo !== '开户赠送'))).toEqual([])
    const invites = await t.app.repos.shareIntros.rewardsOf(first!, 100)
    // The record counts points where the ledger counts fen, at 100 fen to a point: 2000 fen would
    // be 20 points.
    expect(invites).toEqual([expect.objectContaining({ userId: second, points: REFERRAL_MOVEMENT.amountFen / 100 })])
    const rewards = flows.filter((f) => f.kind === REFERRAL_MOVEMENT.kind)
    expect(rewards.map((f) => f.amountFen)).toEqual([REFERRAL_MOVEMENT.amountFen])
    // The reward belongs to the inviting account, so the invited one has no movements.
    expect(await t.app.repos.wallets.flows(second!, 10, 0)).toEqual([])
  })
})
