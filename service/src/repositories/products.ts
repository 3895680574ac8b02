import type { ProductSummary } from '../../../contract/index'
import type { Db } from '../plugins/db'
import { yuanText } from '../../../contract/money'

/** What an order or a cart needs of one specification of a product on sale. */
export interface StyleOffer {
  productId: number
  styleId: number
  styleName: string
  proName: string
  proImg: string
  priceFen: number
  freightFen: number
  sellerId: number
  stock: number
}

export interface ProductPageQuery {
  /** Absent: every category. */
  categoryId?: number
  /** Absent or empty: every name. */
  name?: string
  pageIndex: number
  pageSize: number
}

/** LIKE treats "%" and "_" as patterns; a search for them means the characters themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const OFFER = `SELECT p.id AS productId, s.id AS styleId, s.style_name AS styleName, p.pro_name AS proName, p.pro_img AS proImg,
  p.price_fen AS priceFen, p.freight_fen AS freightFen, p.plat_user_id AS sellerId, s.stock AS stock
  FROM product_styles s JOIN products p ON p.id = s.product_id WHERE p.on_sale = 1`

/** The catalogue as the lists search it, and the stock of each specification. */
export function productsRepository(db: Db) {
  const where = `on_sale = 1 AND (@categoryId IS NULL OR category_id = @categoryId) AND (@pattern IS NULL OR pro_name LIKE @pattern ESCAPE '\\')`
  const pageOf = db.prepare<{ categoryId: number | null; pattern: string | null; limit: number; offset: number }, { id: number; proImg: string; proName: string; priceFen: number; slogan: string }>(
    `SELECT id, pro_img AS proImg, pro_name AS proName, price_fen AS priceFen, slogan FROM products WHERE ${where}
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  const countOf = db.prepare<{ categoryId: number | null; pattern: string | null }, { n: number }>(`SELECT COUNT(*) AS n FROM products WHERE ${where}`)
  const offer = db.prepare<[number, number], StyleOffer>(`${OFFER} AND p.id = ? AND s.id = ?`)
  const take = db.prepare<[number, number, number], unknown>('UPDATE product_styles SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const giveBack = db.prepare<[number, number], unknown>('UPDATE product_styles SET stock = stock + ? WHERE id = ?')
  const stockOf = db.prepare<[number], { stock: number }>('SELECT stock FROM product_styles WHERE id = ?')
  const sold = db.prepare<[number, number], unknown>('UPDATE products SET sales = sales + ? WHERE id = ?')

  return {
    page(query: ProductPageQuery): { list: ProductSummary[]; totalCount: number } {
      const args = {
        categoryId: query.categoryId ?? null,
        pattern: query.name ? likeContains(query.name) : null,
      }
      const rows = pageOf.all({ ...args, limit: query.pageSize, offset: (query.pageIndex - 1) * query.pageSize })
      return {
        list: rows.map((r) => ({ id: r.id, proImg: r.proImg, proName: r.proName, price: yuanText(r.priceFen), slogan: r.slogan })),
        totalCount: countOf.get(args)?.n ?? 0,
      }
    },

    /** One specification of one product on sale; undefined when either is unknown or they do not belong together. */
    offer(productId: number, styleId: number): StyleOffer | undefined {
      return offer.get(productId, styleId)
    },

    /** Takes `quantity` from the stock; false (and nothing taken) when there is not that much. */
    reserve(styleId: number, quantity: number): boolean {
      return take.run(quantity, styleId, quantity).changes === 1
    },

    release(styleId: number, quantity: number): void {
      giveBack.run(quantity, styleId)
    },

    stock(styleId: number): number | undefined {
      return stockOf.get(styleId)?.stock
    },

    addSales(productId: number, quantity: number): void {
      sold.run(quantity, productId)
    },
  }
}

export type ProductsRepository = ReturnType<typeof productsRepository>
