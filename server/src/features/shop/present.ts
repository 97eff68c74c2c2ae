import type { Selectable } from 'kysely'
import type { ProductDetail } from '@mqd/common/records'
import type { ProductVariant } from '@mqd/common/ops/shop'
import type { Static } from '@sinclair/typebox'
import { yuan } from '../../lib/money.js'
import type { Address } from '../../storage/media.js'
import type { ProductCategoryTable, ProductTable } from './tables.js'

// Catalogue rows as the app gets them: picture keys become addresses.

type CategoryRow = Pick<ProductCategoryTable, 'id' | 'parent_id' | 'cate_name' | 'pic'>

/** Categories with their sub-categories, each level in the rows' order. */
export function categoryTree(rows: CategoryRow[], url: Address) {
  const node = (r: CategoryRow) => ({ id: r.id, cate_name: r.cate_name, pic: url(r.pic) })
  return rows.filter((r) => r.parent_id === 0).map((t) => ({ ...node(t), children: rows.filter((r) => r.parent_id === t.id).map(node) }))
}

/** A product of a list: its first picture stands for it. */
export function listedProduct<R extends { images: string }>({ images, ...r }: R, url: Address) {
  return { ...r, image: url(firstPicture(images)) }
}

type VariantRow = { id: number; name: string; price_cents: number; stock: number }

export const variantEntry = (v: VariantRow): Static<typeof ProductVariant> => ({ id: v.id, name: v.name, price: yuan(v.price_cents), price_cents: v.price_cents, stock: v.stock })

/** The first picture of a product's stored list. */
export const firstPicture = (images: string): string => (JSON.parse(images) as string[])[0] ?? ''

export function productDetail(row: Selectable<ProductTable>, variants: VariantRow[], url: Address): ProductDetail {
  return {
    id: row.id,
    store_name: row.store_name,
    price: row.price,
    ot_price: row.ot_price,
    images: (JSON.parse(row.images) as string[]).map(url),
    content: row.content,
    sales: row.sales,
    unit_name: row.unit_name,
    variants: variants.map(variantEntry),
    stock: variants.reduce((n, v) => n + v.stock, 0),
  }
}
