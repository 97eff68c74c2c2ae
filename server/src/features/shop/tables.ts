import type { Generated } from 'kysely'

// The pet-supplies catalogue: products, their categories, hot search words.

export interface ProductTable {
  id: number
  store_name: string
  price: string
  ot_price: string
  /** JSON array of picture addresses */
  images: string
  /** sanitised HTML */
  content: string
  sales: number
  unit_name: string
  is_show: number
  /** sub-category; 0 outside the catalogue */
  cate_id: Generated<number>
  sort: Generated<number>
}

export interface ProductCategoryTable {
  id: number
  /** 0 for a category, else the category of this sub-category */
  parent_id: number
  cate_name: string
  /** storage key of the icon */
  pic: string
  sort: number
  is_show: number
}

export interface SearchWordTable {
  word: string
  sort: number
}

export interface ShopDB {
  products: ProductTable
  product_categories: ProductCategoryTable
  search_words: SearchWordTable
  product_variants: ProductVariantTable
}

/** One choice of a product with its own price and stock (0150_shop_orders). */
export interface ProductVariantTable {
  id: Generated<number>
  product_id: number
  /** "" for the one variant of a product without choices */
  name: string
  price_cents: number
  /** never below 0: taken by a conditional update */
  stock: number
  sort: Generated<number>
}
