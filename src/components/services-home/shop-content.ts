/** The banners and the recommended products of the services home (and later the shop screen). */
import { shallowRef } from 'vue'
import { serviceImageUrl } from '@/core/image-url'
import { $request } from '@/core/request'
import type { Banner, ProductSummary } from '@contract/content'

/** How long each banner shows before the carousel turns. */
export const BANNER_INTERVAL_MS = 3000
/** The banner pictures' shape (750 × 300), which the carousel's box keeps before they arrive. */
export const BANNER_ASPECT_RATIO = '750 / 300'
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

function uniqueKeys<T extends { key: string }>(items: T[]): T[] {
  const seen = new Set<string>()
  return items.map((item, i) => {
    const key = item.key === '' || seen.has(item.key) ? `#${i}` : item.key
    seen.add(key)
    return { ...item, key }
  })
}

export function toBanners(banners: Banner[]): BannerItem[] {
  return uniqueKeys(banners.map((r) => ({ key: String(r.id), imageUrl: serviceImageUrl(r.imageUrl), linkUrl: r.linkUrl })))
}

export function toProducts(products: ProductSummary[]): ProductItem[] {
  return uniqueKeys(
    products.map((r) => ({
      key: String(r.id),
      id: String(r.id),
      proImg: serviceImageUrl(r.proImg),
      proName: r.proName,
      price: r.price,
    })),
  )
}

/** Loads the carousel of one position and the product list; a reply without a list changes nothing. */
export function useShopContent(adPositionId: number) {
  const swiperList = shallowRef<BannerItem[]>([])
  const currentSwiper = shallowRef(0)
  /** The banners' answer is still to come: the screen asks for it as it opens, so this holds from the start. */
  const bannersPending = shallowRef(true)
  const goodsList = shallowRef<ProductItem[]>([])
  /** The product list's first answer is on its way / could not be had (nothing shown yet either way). */
  const productsLoading = shallowRef(false)
  const productsFailed = shallowRef(false)

  function loadProducts() {
    const first = goodsList.value.length === 0
    productsLoading.value = first
    productsFailed.value = false
    $request({
      url: '/api/Content/GetProductList',
      success: (res) => {
        if (res.result) goodsList.value = toProducts(res.result.list)
        else if (first) productsFailed.value = true
      },
      fail: () => {
        if (first) productsFailed.value = true
      },
      complete: () => (productsLoading.value = false),
    })
  }

  function load() {
    $request({
      url: '/api/Content/AdList',
      data: { adPositionId },
      success: (res) => {
        if (res.result) swiperList.value = toBanners(res.result.list)
      },
      complete: () => (bannersPending.value = false),
    })
    loadProducts()
  }

  return { swiperList, currentSwiper, bannersPending, goodsList, productsLoading, productsFailed, loadProducts, load }
}
