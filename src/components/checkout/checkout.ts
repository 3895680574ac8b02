/** The checkout items the product detail screen hands to the order confirmation under `buylist`. */
import { host } from '@/host/host'
import { toFen } from '@contract/money'
import { isRecord } from '@contract/parse'

export const BUYLIST_KEY = 'buylist'
export const CONFIRMATION_PATH = 'pages/order/confirmation'

export interface CheckoutItem {
  id: string
  freight: string
  disCount: string
  proImg: string
  proName: string
  styleName: string
  styleId: number
  price: string
  proNum: number
}

const TEXT_FIELDS = ['id', 'freight', 'disCount', 'proImg', 'proName', 'styleName', 'price'] as const

function readItem(value: unknown): CheckoutItem | undefined {
  if (!isRecord(value)) return undefined
  const item: Partial<CheckoutItem> = {}
  for (const f of TEXT_FIELDS) {
    const v = value[f]
    if (typeof v === 'string') item[f] = v
    else if (typeof v === 'number' && Number.isFinite(v)) item[f] = String(v)
    else return undefined
  }
  const { styleId, proNum } = value
  if (typeof styleId !== 'number' || typeof proNum !== 'number' || !Number.isSafeInteger(proNum) || proNum < 1) return undefined
  if (toFen(item.price) === undefined || toFen(item.freight) === undefined) return undefined
  return { ...(item as CheckoutItem), styleId, proNum }
}

/** The stored checkout items; a value that is not a list, or holds anything unreadable, gives no items. */
export function readBuylist(): CheckoutItem[] {
  const stored = host.storage.get<unknown>(BUYLIST_KEY)
  if (!Array.isArray(stored)) return []
  const items = stored.map(readItem)
  return items.every((i): i is CheckoutItem => i !== undefined) ? items : []
}

/** Goods total (price × quantity) and delivery charge (the highest freight, not their sum), in fen. */
export function checkoutAmounts(items: readonly CheckoutItem[]): { goodsFen: number; freightFen: number } {
  let goodsFen = 0
  let freightFen = 0
  for (const item of items) {
    goodsFen += (toFen(item.price) ?? 0) * item.proNum
    freightFen = Math.max(freightFen, toFen(item.freight) ?? 0)
  }
  return { goodsFen, freightFen }
}
