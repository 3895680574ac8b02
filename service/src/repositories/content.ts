import type { Banner, ProductSummary } from '../../../contract/index'
import { yuanText } from '../../../contract/money'
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row, rows } from '../db/query'

interface ProductRow {
  id: number
  proName: string
  slogan: string
  priceFen: number
  freightFen: number
  deducePvFen: number
  sales: number
  platUserId: number
  proImg: string
  proContent: string
}

export interface ProductStyle {
  styleId: number
  styleName: string
  stock: number
}

/** Everything the product detail screen reads of one product. */
export interface ProductRecord {
  id: number
  proName: string
  slogan: string
  price: string
  freight: string
  deducePv: string
  sales: number
  platUserId: number
  proImg: string
  proContent: string
  productImgList: Array<{ id: number; imgUrl: string }>
  productStockList: ProductStyle[]
}

// A fixed list of columns, never a value: spliced as SQL text (sql.raw), everything else is bound.
const PRODUCT_COLUMNS = sql.raw(`id, pro_name AS "proName", slogan, price_fen AS "priceFen", freight_fen AS "freightFen",
  deduce_pv_fen AS "deducePvFen", sales, plat_user_id AS "platUserId", pro_img AS "proImg", pro_content AS "proContent"`)

export function contentRepository(db: DataLayer) {
  return {
    /** The enabled banners of one carousel, in their order. */
    banners(positionId: number): Promise<Banner[]> {
      return rows(
        db,
        sql<Banner>`SELECT id, image_url AS "imageUrl", link_url AS "linkUrl" FROM ad_banners
          WHERE position_id = ${positionId} AND enabled = 1 ORDER BY sort, id`,
      )
    },

    /** The recommended products on sale, as the lists show them. */
    async recommendedProducts(): Promise<ProductSummary[]> {
      const list = await rows(db, sql<ProductRow>`SELECT ${PRODUCT_COLUMNS} FROM products WHERE on_sale = 1 AND recommended = 1 ORDER BY sort, id`)
      return list.map((p) => ({ id: p.id, proImg: p.proImg, proName: p.proName, price: yuanText(p.priceFen), slogan: p.slogan }))
    },

    /** One product on sale with its pictures and specifications; undefined when there is none. */
    async findProduct(id: number): Promise<ProductRecord | undefined> {
      const p = await row(db, sql<ProductRow>`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ${id} AND on_sale = 1`)
      if (p === undefined) return undefined
      return {
        id: p.id,
        proName: p.proName,
        slogan: p.slogan,
        price: yuanText(p.priceFen),
        freight: yuanText(p.freightFen),
        deducePv: yuanText(p.deducePvFen),
        sales: p.sales,
        platUserId: p.platUserId,
        proImg: p.proImg,
        proContent: p.proContent,
        productImgList: await rows(db, sql<{ id: number; imgUrl: string }>`SELECT id, img_url AS "imgUrl" FROM product_images WHERE product_id = ${id} ORDER BY sort, id`),
        productStockList: await rows(
          db,
          sql<ProductStyle>`SELECT id AS "styleId", style_name AS "styleName", stock FROM product_styles WHERE product_id = ${id} ORDER BY sort, id`,
        ),
      }
    },
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
