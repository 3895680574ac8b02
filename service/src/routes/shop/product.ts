/*
 * Serves the product catalogue to anyone and lets signed-in users put products into their cart.
 * Catalogue requests read through the products and content repositories and return only chosen
 * fields or filters. Adding to the cart first looks up the offer for the chosen product and
 * specification, then compares its stock with what the cart already holds, and only then writes.
 */
import type { FastifyInstance } from 'fastify'
import { fail, MSG, ok } from '../../lib/envelope'
import { openEndpoint, userEndpoint } from '../api'
import { COUNT_FIELD } from '../schemas'
import { PRODUCT_SEARCH_MAX } from '../../../../contract/product'

const NO_PRODUCT = '商品不存在或已下架'

/** The catalogue (open to anyone) and the cart (signed in). */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const { products, content, cart } = app.repos

  openEndpoint(
    app,
    '/api/Product/ProductList',
    {
      body: {
        type: 'object',
        required: ['pageIndex', 'pageSize'],
        properties: {
          type: { type: 'integer', default: 1 },
          // Empty: every category (the product search).
          categoryId: { type: 'string', maxLength: 12, pattern: '^[0-9]*$', default: '' },
          isSpecial: { type: 'string', maxLength: 4, default: '' },
          proName: { type: 'string', maxLength: PRODUCT_SEARCH_MAX },
          pageIndex: { type: 'integer', minimum: 1, maximum: 100000 },
          pageSize: { type: 'integer', minimum: 1, maximum: 50 },
        },
      },
    },
    async ({ categoryId, proName, pageIndex, pageSize }) => {
      // No product name holds a NUL: a search with one is refused rather than run.
      if (proName?.includes('\u0000')) return fail(MSG.badCharacter)
      // An empty category or name is falsy, so its key is left out altogether and does not filter.
      // The test is on the text, not the number: '0' is a non-empty string and is passed on as
      // category 0, and '012' as 12.
      return ok(
        await products.page({
          ...(categoryId ? { categoryId: Number(categoryId) } : {}),
          ...(proName ? { name: proName } : {}),
          pageIndex,
          pageSize,
        }),
      )
    },
  )

  openEndpoint(
    app,
    '/api/Product/GetProDetail',
    { body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2 ** 31 } } } },
    async ({ id }) => {
      const product = await content.findProduct(id)
      if (product === undefined) return fail(NO_PRODUCT)
      // Fields are picked by name, so anything else on the product stays in the service. A new
      // field has to be added here and in the reply before a client sees it.
      const { proName, price, freight, sales, deducePv, platUserId, proContent, productImgList, productStockList } = product
      return ok({
        proName,
        price,
        freight,
        sales,
        deducePv,
        platUserId,
        proContent,
        productImgList,
        productStockList: productStockList.map(({ styleId, styleName, stock }) => ({ styleId, styleName, stock })),
      })
    },
  )

  // In the order they are checked, each wrong one with its own plain answer.
  const ADD_BODY = {
    type: 'object',
    required: ['proNum', 'proId', 'styleId'],
    properties: { proNum: COUNT_FIELD, proId: COUNT_FIELD, styleId: COUNT_FIELD, platUserId: { type: 'integer', default: 0 } },
  } as const
  // A wrong platUserId, or a failure that names no field, gets the NO_PRODUCT text.
  const addRefusal = (field: string | undefined) => fail(field === 'proNum' ? '购买数量不正确' : field === 'styleId' ? '请选择规格' : NO_PRODUCT)

  userEndpoint(app, '/api/ShoppingCart/AddProductToShop', { body: ADD_BODY, refuse: addRefusal }, async (body, { userId }) => {
    const { proNum: quantity, proId: productId, styleId } = body
    // Looked up by both ids together; a pair without an offer ends here, before the cart is
    // touched.
    const offer = await products.offer(productId, styleId)
    if (offer === undefined) return fail('商品规格不存在')
    // Counts what the cart already holds of this specification. With 3 in the cart and a stock of
    // 5, adding 2 passes because 5 is not above 5, and adding 3 is refused.
    if ((await cart.quantity(userId, styleId)) + quantity > offer.stock) return fail('库存不足')
    const row = await cart.add(userId, productId, styleId, quantity, app.clock())
    return ok({ id: row.id }, '已加入购物车')
  })
}
