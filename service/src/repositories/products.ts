import { sql } from 'kysely'
import type { ProductSummary } from '../../../contract/index'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'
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

// A fixed list of columns, never a value: spliced as SQL text.
const OFFER = sql.raw(`SELECT p.id AS "productId", s.id AS "styleId", s.style_name AS "styleName", p.pro_name AS "proName",
  p.pro_img AS "proImg", p.price_fen AS "priceFen", p.freight_fen AS "freightFen", p.plat_user_id AS "sellerId", s.stock AS stock
  FROM product_styles s JOIN products p ON p.id = s.product_id WHERE p.on_sale = 1`)

/** The catalogue as the lists search it, and the stock of each specification. */
export function productsRepository(db: DataLayer) {
  // Each filter is left out of the statement when absent, rather than bound as NULL: PostgreSQL cannot type a
  // parameter that is only ever compared with NULL.
  const where = (query: ProductPageQuery) => {
    const category = query.categoryId === undefined ? sql`` : sql` AND category_id = ${query.categoryId}`
    // LOWER on both sides: SQLite's LIKE ignores the case of Latin letters, PostgreSQL's does not.
    const name = query.name ? sql` AND LOWER(pro_name) LIKE LOWER(${likeContains(query.name)}) ESCAPE '\\'` : sql``
    return sql`on_sale = 1${category}${name}`
  }

  return {
    async page(query: ProductPageQuery): Promise<{ list: ProductSummary[]; totalCount: number }> {
      const found = await rows(
        db,
        sql<{ id: number; proImg: string; proName: string; priceFen: number; slogan: string }>`SELECT id, pro_img AS "proImg", pro_name AS "proName",
          price_fen AS "priceFen", slogan FROM products WHERE ${where(query)}
          ORDER BY sort, id LIMIT ${query.pageSize} OFFSET ${(query.pageIndex - 1) * query.pageSize}`,
      )
      const count = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM products WHERE ${where(query)}`)
      return {
        list: found.map((r) => ({ id: r.id, proImg: r.proImg, proName: r.proName, price: yuanText(r.priceFen), slogan: r.slogan })),
        totalCount: count?.n ?? 0,
      }
    },

    /** One specification of one product on sale; undefined when either is unknown or they do not belong together. */
    offer(productId: number, styleId: number): Promise<StyleOffer | undefined> {
      return row(db, sql<StyleOffer>`${OFFER} AND p.id = ${productId} AND s.id = ${styleId}`)
    },

    /**
     * Takes `quantity` from the stock; false (and nothing taken) when there is not that much. The check is in
     * the update: of two buyers at once, the second is checked against what the first left.
     */
    async reserve(styleId: number, quantity: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE product_styles SET stock = stock - ${quantity} WHERE id = ${styleId} AND stock >= ${quantity}`)) === 1
    },

    async release(styleId: number, quantity: number): Promise<void> {
      await changed(db, sql`UPDATE product_styles SET stock = stock + ${quantity} WHERE id = ${styleId}`)
    },

    async stock(styleId: number): Promise<number | undefined> {
      return (await row(db, sql<{ stock: number }>`SELECT stock FROM product_styles WHERE id = ${styleId}`))?.stock
    },

    async addSales(productId: number, quantity: number): Promise<void> {
      await changed(db, sql`UPDATE products SET sales = sales + ${quantity} WHERE id = ${productId}`)
    },
  }
}

export type ProductsRepository = ReturnType<typeof productsRepository>
