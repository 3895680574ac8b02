/**
 * Every endpoint's result reader, by path. Each area's readers live beside its types; this table only
 * gathers them, so the request client reads every answer the same way.
 */
import type { Endpoints } from './index'
import { orderParsers } from './order'
import type { ParserTable } from './parse'
import { productParsers } from './product'
import { shoppingCartParsers } from './shopping-cart'

// Areas add their readers here as they gain them.
export const RESULT_PARSERS: Partial<ParserTable<Endpoints>> = {
  ...productParsers,
  ...shoppingCartParsers,
  ...orderParsers,
}
