/*
 * Serves the shop's read-only content: carousel banners, the recommended list and single products
 * with their pictures and specifications. Amounts are stored in fen and leave here as text made by
 * yuanText, so callers do not see the raw numbers. Products that are not on sale are filtered out
 * in the SQL itself.
 */
import type { Banner, ProductSummary } from '../../../contract/index'
import { yuanText } from '../../../contract/money'
import type { Db } from '../plugins/db'

/**
 * A products row as read, with its three amounts still in fen, a hundredth of a yuan: 1250 stands
 * for 12.5 yuan.
 */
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

/**
 * The aliases must match the fields of ProductRow, because the rows are typed by declaration and
 * not checked at run time.
 */
const PRODUCT_COLUMNS = `id, pro_name AS proName, slogan, price_fen AS priceFen, freight_fen AS freightFen,
  deduce_pv_fen AS deducePvFen, sales, plat_user_id AS platUserId, pro_img AS proImg, pro_content AS proContent`

export function contentRepository(db: Db) {
  const bannersAt = db.prepare<[number], Banner>(
    `SELECT id, image_url AS imageUrl, link_url AS linkUrl FROM ad_banners
     WHERE position_id = ? AND enabled = 1 ORDER BY sort, id`,
  )
  const recommended = db.prepare<[], ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products WHERE on_sale = 1 AND recommended = 1 ORDER BY sort, id`,
  )
  // A product taken off sale gives no row, just like an unknown id, so findProduct cannot tell the
  // two apart.
  const byId = db.prepare<[number], ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND on_sale = 1`)
  const imagesOf = db.prepare<[number], { id: number; imgUrl: string }>(
    'SELECT id, img_url AS imgUrl FROM product_images WHERE product_id = ? ORDER BY sort, id',
  )
  // Specifications with a stock of 0 are listed too.
  const stylesOf = db.prepare<[number], ProductStyle>(
    'SELECT id AS styleId, style_name AS styleName, stock FROM product_styles WHERE product_id = ? ORDER BY sort, id',
  )

  return {
    /** The enabled banners of one carousel, in their order. */
    banners(positionId: number): Banner[] {
      return bannersAt.all(positionId)
    },

    /** The recommended products on sale, as the lists show them. */
    recommendedProducts(): ProductSummary[] {
      // Fields are picked one by one, so the freight, sales and long content read with the row
      // stay out of the list.
      return recommended.all().map((p) => ({ id: p.id, proImg: p.proImg, proName: p.proName, price: yuanText(p.priceFen), slogan: p.slogan }))
    },

    /** One product on sale with its pictures and specifications; undefined when there is none. */
    findProduct(id: number): ProductRecord | undefined {
      const p = byId.get(id)
      // Returning here also keeps the pictures and specifications of an off-sale product from
      // being read.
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
        productImgList: imagesOf.all(id),
        productStockList: stylesOf.all(id),
      }
    },
  }
}

export type ContentRepository = ReturnType<typeof contentRepository>
