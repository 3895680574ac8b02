import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import type { ProductSummary } from './content'
import { list, maybeNumber, number, paged, record, text, type ParserTable } from './parse'

/** The longest name the category search takes. */
export const PRODUCT_SEARCH_MAX = 50

/**
 * One page of a category (or, with an empty `categoryId`, of every product). `type` is always 1;
 * `proName` searches by name and is absent on the first load.
 */
export interface CategoryProductsRequest extends PagedRequest {
  type: number
  categoryId: string
  isSpecial: string
  proName?: string
}

export interface ProductImage {
  id: number
  imgUrl: string
}

/** A specification of a product (colour, pack size); its `styleId` goes to the cart and the order. */
export interface ProductStyle {
  styleId: number
  styleName: string
  /** Pieces in stock, when the service tells: the quantity stops there. */
  stock?: number
}

export interface ProductDetail {
  proName: string
  /** Yuan with two decimals, as text. */
  price: string
  freight: string
  sales: number
  /** The discount handed on to checkout, in yuan. */
  deducePv: string
  /** The seller. */
  platUserId: number
  /** HTML as an editor wrote it. */
  proContent: string
  productImgList: ProductImage[]
  productStockList: ProductStyle[]
}

export interface ProDetailRequest {
  id: number
}

/** `/api/Product/` endpoints. */
export interface ProductEndpoints {
  '/api/Product/ProductList': EndpointShape<CategoryProductsRequest, PagedResult<ProductSummary>>
  '/api/Product/GetProDetail': EndpointShape<ProDetailRequest, ProductDetail>
}

const readSummary = record<ProductSummary>({ id: number(), proImg: text, proName: text, price: text, slogan: text })

export const productParsers: ParserTable<ProductEndpoints> = {
  '/api/Product/ProductList': paged(readSummary),
  '/api/Product/GetProDetail': record<ProductDetail>({
    proName: text,
    price: text,
    freight: text,
    sales: number(),
    deducePv: text,
    platUserId: number(),
    proContent: text,
    productImgList: list(record<ProductImage>({ id: number(), imgUrl: text })),
    productStockList: list(record<ProductStyle>({ styleId: number(), styleName: text, stock: maybeNumber })),
  }),
}
