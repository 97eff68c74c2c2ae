import { Type, type Static } from '@sinclair/typebox'
import { get } from '../opdef'

// The small pet-supplies catalogue behind the product blocks. Nothing here needs sign-in.
//   productCategory  -> categories, each with its sub-categories
//   productList      ?cid= (category or sub-category) &keyword= (in the name) &ids=1,2,3 (these, in this
//                    order) &order=sales|new|price|price_desc (price: lowest first) &page=1&limit=10 -> {list, count}
//   hotWords         -> the hot search words, most wanted first

const idText = Type.String({ pattern: '^[0-9]{1,9}$' })

export const ProductCard = Type.Object({
  id: Type.Number(),
  store_name: Type.String(),
  image: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  sales: Type.Number(),
  unit_name: Type.String(),
})

/** One choice of a product (size, flavour): its own price and stock. */
export const ProductVariant = Type.Object({
  id: Type.Number(),
  /** "" for the one variant of a product without choices */
  name: Type.String(),
  price: Type.String(),
  price_cents: Type.Integer(),
  stock: Type.Integer(),
})

export type ProductItem = Static<typeof ProductCard>

export const CategoryNode = Type.Object({ id: Type.Number(), cate_name: Type.String(), pic: Type.String() })
export const Category = Type.Object({ id: Type.Number(), cate_name: Type.String(), pic: Type.String(), children: Type.Array(CategoryNode) })

export type CategoryItem = Static<typeof Category>

export const shopOps = {
  productCategory: get('category', false, { reply: Type.Array(Category) }),
  productList: get('products', false, {
    query: Type.Object({
      cid: Type.Optional(idText),
      keyword: Type.Optional(Type.String({ maxLength: 30 })),
      ids: Type.Optional(Type.String({ pattern: '^[0-9]{1,9}(,[0-9]{1,9}){0,49}$' })),
      order: Type.Optional(Type.Union([Type.Literal('sales'), Type.Literal('new'), Type.Literal('price'), Type.Literal('price_desc')])),
      page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' })),
      limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
    }),
    reply: Type.Object({ list: Type.Array(ProductCard), count: Type.Number() }),
  }),
  hotWords: get('search/hot', false, { reply: Type.Array(Type.String()) }),
}
