/*
 * Runs each row of status text and flags through `orderAction` twice, once per order shape, and
 * expects the same action both times.
 */
import { describe, expect, it } from 'vitest'
import { orderAction } from './orders'

describe('the action an order offers', () => {
  it.each([
    ['待付款', 0, 0, 'pay'],
    ['付款成功', 0, 0, 'cancel'],
    ['付款成功', 1, 0, undefined],
    ['已发货', 1, 0, 'receive'],
    ['已收货', 0, 0, 'refund'],
    ['已收货', 0, 1, undefined],
    ['已收货', 1, 0, undefined],
    ['已关闭', 0, 0, undefined],
    ['已退款', 0, 1, undefined],
  ])('%s (isAgency %i, isRefund %i): %s, in the list and in the detail', (status, isAgency, isRefund, action) => {
    expect(orderAction({ strStatus: status, isAgency, isRefund })).toBe(action)
    // With no `strStatus` key on the object, `orderAction` reads `status` instead.
    expect(orderAction({ status, isAgency, isRefund })).toBe(action)
  })
})
