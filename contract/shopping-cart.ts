import type { EndpointShape } from './envelope'
import { number, record, type ParserTable } from './parse'

export interface AddProductToShopRequest {
  proId: number
  proNum: number
  styleId: number
  platUserId: number
}

/** The cart row that now holds the product (a repeated add sums up in the same row). */
export interface CartRow {
  id: number
}

/** `/api/ShoppingCart/` endpoints. The cart has no screen; checkout from it goes through `CreateOrder`. */
export interface ShoppingCartEndpoints {
  '/api/ShoppingCart/AddProductToShop': EndpointShape<AddProductToShopRequest, CartRow>
}

export const shoppingCartParsers: ParserTable<ShoppingCartEndpoints> = {
  '/api/ShoppingCart/AddProductToShop': record<CartRow>({ id: number() }),
}
