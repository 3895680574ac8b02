import { orderLife, type Recipient } from '../domain/orders'
import { orderTimingFromEnv } from '../domain/order-timing'
import type { Repositories } from '../repositories/index'
import { MESSAGE_KIND } from '../../../contract/notice'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE
const HOME: Recipient = {
  shippingMethod: 0,
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路 90 号',
  receiveName: '李明',
  userTel: '13800138000',
  remark: '',
}

type Step = 'pay' | 'ship' | 'receive' | 'cancel' | 'apply' | 'approve' | 'sendReturn' | 'receiveReturn'

/** [product, style, quantity, the steps it has been through]: every status and every refund status once. */
const ORDERS: ReadonlyArray<readonly [number, number, number, readonly Step[], Recipient?]> = [
  [11, 16, 2, [], { ...HOME, shippingMethod: 1, province: '', city: '', county: '', address: '' }],
  [2, 3, 1, ['pay']],
  [12, 17, 1, ['pay', 'ship']],
  [4, 7, 2, ['pay', 'ship', 'receive']],
  [4, 7, 1, ['pay', 'cancel']],
  [11, 16, 1, ['pay', 'cancel', 'approve']],
  [12, 17, 1, ['pay', 'ship', 'receive', 'apply']],
  [2, 3, 1, ['pay', 'ship', 'receive', 'apply', 'approve']],
  [4, 7, 3, ['pay', 'ship', 'receive', 'apply', 'approve', 'sendReturn']],
  [11, 16, 3, ['pay', 'ship', 'receive', 'apply', 'approve', 'sendReturn', 'receiveReturn']],
]

/**
 * The first demo account's orders, one in each status and one refund in each refund status, made through the
 * order life itself so they are what the screens would have made.
 */
export async function seedOrders(repos: Repositories, userId: number, now: number): Promise<void> {
  // Called inside the seed's transaction: every step joins it, and none sends a notice.
  const life = orderLife(repos, { transaction: (work) => work(repos, undefined), unpaidCloseMs: 30 * 60 * 1000, pace: orderTimingFromEnv().pace })
  const messageIds = async () => new Set((await repos.messages.page(userId, MESSAGE_KIND.order, 1000, 0)).map((m) => m.id))
  const before = await messageIds()
  for (const [i, [productId, styleId, quantity, steps, to]] of ORDERS.entries()) {
    // Days ago, older than the demo's unread messages; the unpaid one just now (it would close), and the one
    // on its way shipped just now (the clock would receive it).
    let at = steps.length === 0 ? now - MINUTE : now - 3 * DAY + i * 30 * MINUTE
    const made = await life.create(userId, [{ productId, styleId, quantity }], to ?? HOME, at)
    if (!made.ok) throw new Error(`demo order: ${made.reason}`)
    const no = made.orderNo
    for (const [k, step] of steps.entries()) {
      at = step === 'ship' && k === steps.length - 1 ? now - 2 * MINUTE : at + 2 * MINUTE
      const outcome =
        step === 'pay'
          ? { ok: (await life.pay(no, 1, at)) === 'paid' }
          : step === 'ship'
            ? await life.ship(no, {}, at)
            : step === 'receive'
              ? await life.receive(no, userId, at)
              : step === 'cancel'
                ? await life.cancel(no, userId, '', at)
                : step === 'apply'
                  ? await life.applyRefund(no, userId, '包装破损', at)
                  : step === 'approve'
                    ? await life.approveRefund(no, at)
                    : step === 'sendReturn'
                      ? await life.sendReturn(no, userId, 'SF', `SF${String(1e12 + i)}`, at)
                      : await life.receiveReturn(no, at)
      if (!outcome.ok) throw new Error(`demo order step ${step} refused`)
    }
  }
  // The demo's order history has been seen: its messages do not crowd the unread ones of the demo.
  for (const id of await messageIds()) if (!before.has(id)) await repos.messages.markRead(id, userId)
}
