/*
 * Pins down the two readers behind the browser's sandbox payments: which apps count as installed,
 * and what the sheet shows of an order. Both depend on their arguments alone, so the tables need
 * neither a page nor a service.
 */
import { describe, expect, it } from 'vitest'
import { installedAppsFrom, readOrderInfo } from './payment'

describe('payment apps the browser plays', () => {
  it.each([
    ['alipay,wxpay', '', ['alipay', 'wxpay']],
    ['alipay,wxpay', '?apps=alipay', ['alipay']],
    ['alipay,wxpay', '?x=1&apps=wxpay', ['wxpay']],
    ['alipay,wxpay', '?apps=none', []],
    ['alipay,wxpay', '?apps=', []],
    ['wxpay', '', ['wxpay']],
    [' alipay , unionpay ', '', ['alipay']],
  ])('setting "%s" with "%s": %j', (setting, search, apps) => {
    // A Set keeps the order in which names were given, so both sides are compared sorted. `?apps=`
    // yields an empty string, not null, and therefore overrides the setting with no apps at all.
    expect([...installedAppsFrom(setting, search)].sort()).toEqual(apps)
  })
})

describe('order information read by the sandbox sheet', () => {
  // 39805 fen reads as 398.05 yuan. The cases alter this text by exact replacement; a broken
  // amount such as 3.5 only blanks the amount, and the order is still read.
  const ali = 'merchant=%E5%81%A5%E5%BA%B7&out_trade_no=2026030100001&total_fen=39805&sign_type=HMAC-SHA256&sign=ab12'
  it.each([
    ['Alipay text', 'alipay', ali, { merchant: '健康', orderNo: '2026030100001', amount: '398.05' }],
    ['Alipay text without a signature', 'alipay', ali.replace('&sign=ab12', ''), undefined],
    ['Alipay text without an amount', 'alipay', ali.replace('total_fen=39805&', ''), { merchant: '健康', orderNo: '2026030100001', amount: '' }],
    ['Alipay text with a broken amount', 'alipay', ali.replace('39805', '3.5'), { merchant: '健康', orderNo: '2026030100001', amount: '' }],
    ['WeChat Pay JSON', 'wxpay', JSON.stringify({ partnerid: 'm1', out_trade_no: 'N2', total_fee: 30, sign: 's' }), { merchant: 'm1', orderNo: 'N2', amount: '0.30' }],
    ['WeChat Pay text that is not JSON', 'wxpay', ali, undefined],
    ['WeChat Pay JSON that is not a record', 'wxpay', 'null', undefined],
    ['WeChat Pay JSON without an order number', 'wxpay', '{"total_fee":1}', undefined],
  ] as const)('%s', (_case, provider, info, expected) => {
    expect(readOrderInfo(provider, info)).toEqual(expected)
  })
})
