/**
 * The courier simulation: when an order ships, a believable route from the seller's warehouse to the recipient's
 * district is laid out at once, each step with the time it shows. The pace makes a demo move in minutes.
 */
import type { OrderRow } from '../repositories/orders'
import type { TrackingStep } from '../repositories/tracking'

const HOUR = 60 * 60 * 1000
const ORIGIN = { city: '上海市', hub: '上海转运中心' }

/** The regional hub a parcel passes for each province (first characters of its name). */
const REGION_HUBS: ReadonlyArray<readonly [string[], string]> = [
  [['北京', '天津', '河北', '山西', '内蒙古'], '北京转运中心'],
  [['辽宁', '吉林', '黑龙江'], '沈阳转运中心'],
  [['江苏', '安徽', '山东'], '南京转运中心'],
  [['浙江', '福建', '江西'], '杭州转运中心'],
  [['广东', '广西', '海南', '香港', '澳门'], '广州转运中心'],
  [['湖北', '湖南', '河南'], '武汉转运中心'],
  [['四川', '重庆', '贵州', '云南', '西藏'], '成都转运中心'],
  [['陕西', '甘肃', '青海', '宁夏', '新疆'], '西安转运中心'],
]

function regionHub(province: string): string | undefined {
  return REGION_HUBS.find(([names]) => names.some((n) => province.startsWith(n)))?.[1]
}

/** Strips "市" so "杭州市" reads "杭州" in a hub name. */
const short = (city: string) => (city.length > 2 ? city.replace(/市$/, '') : city)

export function courierRoute(order: OrderRow, courierName: string, shippedAt: number, pace: number): TrackingStep[] {
  const city = order.city || order.province || '收件地'
  const district = order.county || city
  const hub = regionHub(order.province)
  const localHub = `${short(city)}分拨中心`
  const steps: Array<[number, string]> = [[0, `【${ORIGIN.city}】${courierName}已揽收您的快件，准备发往${ORIGIN.hub}`]]
  steps.push([3, `【${ORIGIN.city}】快件已到达【${ORIGIN.hub}】`])
  const legs = [hub, localHub].filter((h): h is string => h !== undefined && h !== ORIGIN.hub)
  let at = 4
  let from = ORIGIN.hub
  for (const next of legs) {
    steps.push([at, `【${from}】快件已发出，下一站【${next}】`])
    at += 9
    steps.push([at, `快件已到达【${next}】`])
    at += 2
    from = next
  }
  steps.push([at + 5, `【${city}${district}】快件已到达${district}营业部`])
  steps.push([at + 7, `【${city}${district}】派送员正在为您派件，请保持电话畅通`])
  steps.push([at + 10, `【${city}${district}】您的快件已签收，签收人：${order.receiveName || '本人'}。感谢使用${courierName}`])
  return steps.map(([hours, context]) => ({ dueAt: shippedAt + Math.round((hours * HOUR) / pace), context }))
}
