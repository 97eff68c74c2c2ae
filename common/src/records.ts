// Wire types shared by app and server, read off the operations' schemas. Values travel as texts unless a
// field says otherwise.

import type { Static } from '@sinclair/typebox'
import type { Pet } from './ops/pets'
import type * as user from './ops/user'
import type * as config from './ops/config'
import type * as upload from './ops/upload'
import type * as knowledge from './ops/knowledge'
import type * as gallery from './ops/gallery'

export { galleryColors } from './ops/gallery'

/**
 * Written by hand, unlike the types below, so no schema backs it. `status` may be a number or a
 * text: 200 and "200" are not `===`, so normalise before comparing. `data` may be absent, and
 * without a type argument it is `unknown`, which callers must narrow.
 */
export interface Envelope<T = unknown> {
  status: number | string
  message: string
  data?: T
}

/**
 * Derived from the schema by `Static`, so a field changed there changes here too. The namespaces
 * are imported as types only: `typeof` may read them, but no schema can be used as a value in this
 * module.
 */
export type UserProfile = Static<typeof user.UserProfile>
export type AccountEntry = Static<typeof user.AccountEntry>
export type SignInAnswer = Static<typeof user.SignInAnswer>
export type AgreementEntry = Static<typeof user.AgreementEntry>
export type Agreement = Static<typeof user.Agreement>

export type ShopConfig = Static<typeof config.ShopConfig>
export type AppVersionInfo = Static<typeof config.AppVersionInfo>

export type UploadReply = Static<typeof upload.UploadReply>
export type OssPolicy = Static<typeof upload.OssPolicy>
export type StoredVideo = Static<typeof upload.StoredVideo>

export type PetRecord = Static<typeof Pet>
export type BreedEntry = Static<typeof knowledge.BreedEntry>
export type SpeciesEntry = Static<typeof knowledge.SpeciesEntry>
/**
 * Resolves to 'green' | 'orange' | 'yellow' | 'red'.
 */
export type Yanse = Static<typeof knowledge.Yanse>
export type FoodItem = Static<typeof knowledge.FoodItem>
export type FoodSubCategory = Static<typeof knowledge.FoodSubCategory>
export type FoodCategory = Static<typeof knowledge.FoodCategory>
export type ProductDetail = Static<typeof knowledge.ProductDetail>

export type CategoryEntry = Static<typeof gallery.CategoryEntry>
export type BannerEntry = Static<typeof gallery.BannerEntry>
export type GalleryItem = Static<typeof gallery.GalleryItem>
/**
 * Indexed by `number` for the element type, since `galleryColors` is a list and not a schema.
 */
export type GalleryColor = (typeof gallery.galleryColors)[number]
export type HouseAd = Static<typeof gallery.HouseAd>
