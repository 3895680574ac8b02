import type { EndpointShape } from './envelope'
import { listed, numberOrText, onlyText, record, text, type ParserTable } from './parse'

/** `adPositionId`: where the banners show (1 the services home, 2 the shop screen). */
export interface AdListRequest {
  adPositionId: number
}

export interface Banner {
  /** A number, or its text; empty when the service gave none. */
  id: number | string
  /** Picture address, relative to the service. */
  imageUrl: string
  /** Empty, an in-app page path (may carry a query), or a web address. */
  linkUrl: string
}

export interface AdList {
  list: Banner[]
}

/** The product list takes no fields. */
export type ProductListRequest = Record<string, never>

export interface ProductSummary {
  /** A number, or its text; empty when the service gave none. */
  id: number | string
  /** Picture address, relative to the service. */
  proImg: string
  proName: string
  /** Yuan with two decimals, as text ("398.00"). */
  price: string
  slogan: string
}

export interface ProductList {
  list: ProductSummary[]
}

/** `/api/Content/` endpoints of the services home. */
export interface ContentEndpoints {
  '/api/Content/AdList': EndpointShape<AdListRequest, AdList>
  '/api/Content/GetProductList': EndpointShape<ProductListRequest, ProductList>
}

const banner = record<Banner>({ id: numberOrText, imageUrl: onlyText, linkUrl: onlyText })
const productSummary = record<ProductSummary>({ id: numberOrText, proImg: onlyText, proName: text, price: text, slogan: text })

export const contentParsers: ParserTable<ContentEndpoints> = {
  '/api/Content/AdList': listed(banner),
  '/api/Content/GetProductList': listed(productSummary),
}
