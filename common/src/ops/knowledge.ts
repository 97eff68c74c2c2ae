import { Type } from '@sinclair/typebox'
import { get } from '../opdef'
import { ProductVariant } from './shop'

export const BreedEntry = Type.Object({ id: Type.Number(), name: Type.String() })
export const SpeciesEntry = Type.Object({ id: Type.Number(), name: Type.String(), xiaji: Type.Array(BreedEntry) })

/**
 * `as const` keeps the four words as literal types. Without it the static type of `Yanse` would
 * widen to plain string.
 */
export const yanseValues = ['green', 'orange', 'yellow', 'red'] as const
export const Yanse = Type.Union(yanseValues.map((v) => Type.Literal(v)))

export const FoodItem = Type.Object({ id: Type.Number(), name: Type.String(), description: Type.String(), yanse: Yanse })
export const FoodSubCategory = Type.Object({ id: Type.Number(), name: Type.String(), xiaji: Type.Array(FoodItem) })
/**
 * Exactly three levels deep; an empty `xiaji` still passes.
 */
export const FoodCategory = Type.Object({ id: Type.Number(), name: Type.String(), xiaji: Type.Array(FoodSubCategory) })

export const ProductDetail = Type.Object({
  id: Type.Number(),
  store_name: Type.String(),
  price: Type.String(),
  ot_price: Type.String(),
  images: Type.Array(Type.String()),
  content: Type.String(),
  sales: Type.Number(),
  unit_name: Type.String(),
  /** what can be chosen; one variant named "" when there is no choice */
  variants: Type.Array(ProductVariant),
  /** pieces left over all variants; 0: sold out ("已售罄") */
  stock: Type.Integer(),
})

// breeds, what cats and dogs may eat, and the vet's product page; open without sign-in
export const knowledgeOps = {
  chongwupinzhong: get('chongwu/chongwupinzhong', false, { reply: Type.Array(SpeciesEntry) }),
  maonengbunengchi: get('chongwu/maonengbunengchi', false, { reply: Type.Array(FoodCategory) }),
  gounengbunengchi: get('chongwu/gounengbunengchi', false, { reply: Type.Array(FoodCategory) }),
  productDetail: get('product', false, { query: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) }), reply: ProductDetail }),
}
