import type { Thing } from './shopArt.js'
import { seedData } from './seedData.js'

// The demo shop's data (content/shop.json): the pet-supplies catalogue (categories, sub-categories and
// products, with what their pictures show), the hot search words and the news. Category ids are 1-9,
// sub-category ids category * 100 + n, product ids 1-79 (80 is the vet consultation).

export interface SeedProduct {
  name: string
  price: string
  ot: string
  sales: number
  unit: string
  /** label on the product shot */
  label: string
  points: [string, string, string]
}

export interface SeedSub {
  id: number
  name: string
  thing: Thing
  color: string
  products: SeedProduct[]
}

export interface SeedCategory {
  id: number
  name: string
  subs: SeedSub[]
}

interface ShopData {
  categories: SeedCategory[]
  /** hot search words, most wanted first */
  hotWords: string[]
  news: SeedNews[]
}

export interface SeedNews {
  title: string
  /** the few words on its cover */
  tag: string
  synopsis: string
  content: string
  days: number
  who: 'cat' | 'dog'
  colors: [string, string]
}

export const { categories: shopCatalogue, hotWords, news: seedNews } = seedData<ShopData>('shop')
