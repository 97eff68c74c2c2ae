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
}
