/** The banners and the recommended products of the services home (and later the shop screen). */
import { shallowRef } from 'vue'
import { asText, isRecord } from '@/core/display'
import { serviceImageUrl } from '@/core/image-url'
import { $request } from '@/core/request'

/** How long each banner shows before the carousel turns. */
export const BANNER_INTERVAL_MS = 3000
export const PRODUCT_PATH = 'pages/goods/goods'

export interface BannerItem {
  /** Key of the carousel item: the banner's id, or its position when the id is missing or repeated. */
  key: string
  imageUrl: string
  linkUrl: string
}

export interface ProductItem {
  key: string
  id: string
  proImg: string
  proName: string
  price: string
}

/** The records of `result.list`, or undefined when the reply holds no list (the screen then keeps what it shows). */
function listOf(res: unknown): Record<string, unknown>[] | undefined {
  const result = isRecord(res) ? res.result : undefined
  const list = isRecord(result) ? result.list : undefined
  return Array.isArray(list) ? list.filter(isRecord) : undefined
}

function uniqueKeys<T extends { key: string }>(items: T[]): T[] {
  const seen = new Set<string>()
  return items.map((item, i) => {
    const key = item.key === '' || seen.has(item.key) ? `#${i}` : item.key
    seen.add(key)
    return { ...item, key }
  })
}

export function toBanners(records: Record<string, unknown>[]): BannerItem[] {
  return uniqueKeys(
    records.map((r) => ({ key: asText(r.id), imageUrl: serviceImageUrl(r.imageUrl), linkUrl: typeof r.linkUrl === 'string' ? r.linkUrl : '' })),
  )
}

export function toProducts(records: Record<string, unknown>[]): ProductItem[] {
  return uniqueKeys(
    records.map((r) => ({
      key: asText(r.id),
      id: asText(r.id),
      proImg: serviceImageUrl(r.proImg),
      proName: asText(r.proName),
      price: asText(r.price),
    })),
  )
}

/** Loads the carousel of one position and the product list; a reply without a list changes nothing. */
export function useShopContent(adPositionId: number) {
  const swiperList = shallowRef<BannerItem[]>([])
  const currentSwiper = shallowRef(0)
  const goodsList = shallowRef<ProductItem[]>([])

  function load() {
    $request({
      url: '/api/Content/AdList',
      data: { adPositionId },
      success: (res) => {
        const list = listOf(res)
        if (list) swiperList.value = toBanners(list)
      },
    })
    $request({
      url: '/api/Content/GetProductList',
      success: (res) => {
        const list = listOf(res)
        if (list) goodsList.value = toProducts(list)
      },
    })
  }

  return { swiperList, currentSwiper, goodsList, load }
}
