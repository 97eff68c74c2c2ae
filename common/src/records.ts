// Wire types shared by app and server. Values travel as texts unless a field says otherwise.

import type { Static } from '@sinclair/typebox'
import type { Pet } from './ops/pets'

export interface Envelope<T = unknown> {
  status: number | string
  message: string
  data?: T
}

export interface UserProfile {
  uid: number
  nickname: string
  avatar: string
  phone: string
  is_promoter: number
  extension_status: number
  service: { mer_id: number } | null
}

export interface AccountEntry {
  uid: number
  nickname: string
  avatar: string
}

export interface SignInAnswer {
  token: string
  /** expiry, seconds since the epoch */
  exp: number
  user: UserProfile
}

export type PetRecord = Static<typeof Pet>

export interface BreedEntry {
  id: number
  name: string
}

export interface SpeciesEntry {
  id: number
  name: string
  xiaji: BreedEntry[]
}

export type Yanse = 'green' | 'orange' | 'yellow' | 'red'

export interface FoodItem {
  id: number
  name: string
  description: string
  yanse: Yanse
}

export interface FoodSubCategory {
  id: number
  name: string
  xiaji: FoodItem[]
}

export interface FoodCategory {
  id: number
  name: string
  xiaji: FoodSubCategory[]
}

export interface UploadReply {
  path: string
}

/**
 * A signed upload policy for one video. The app posts a multipart form to `url` with the fields `key`,
 * `policy`, `signature` and then the file under "file"; the reply's `data.path` ("/oss/...") appended to
 * `host` is the video's address.
 */
export interface OssPolicy {
  /** the object-storage host (origin, no trailing "/") */
  host: string
  /** where to post the upload */
  url: string
  key: string
  policy: string
  signature: string
  /** expiry, seconds since the epoch */
  expire: number
  maxSize: number
}

/** Reply data of the video upload to the storage host. */
export interface StoredVideo {
  /** "/oss/<key>"; host + path is the public address */
  path: string
  url: string
}

export interface ShopConfig {
  open_update_info: number
  hide_mer_status: number
  community_status: number
  community_reply_status: number
  open_grass: number
  site_name: string
}

export interface AppVersionInfo {
  androidAddress: string
  appVersion: string
  iosAddress: string
  openUpgrade: number
}

export interface AgreementEntry {
  key: string
  title: string
}

/** Common fields of every health record; each kind adds its own texts. */
export interface HealthRecordBase {
  id: number
  chongwuid: string
  shengri: string
  [field: string]: string | number
}

export interface CategoryEntry {
  id: number
  name: string
  image: string
  color: string
}

export interface BannerEntry {
  type: 'image' | 'video'
  url: string
}

export interface GalleryItem {
  id: number
  image: string
}

export interface ProductDetail {
  id: number
  store_name: string
  price: string
  ot_price: string
  images: string[]
  content: string
  sales: number
  unit_name: string
}

/** Palette names a gallery sub-category's `color` may carry; the app maps each to its tag colours. */
export const galleryColors = ['red', 'orange', 'yellow', 'olive', 'green', 'cyan', 'blue', 'purple', 'mauve', 'pink', 'brown'] as const
export type GalleryColor = (typeof galleryColors)[number]

/** One house ad of the rewarded video (answer of `houseAd`). */
export interface HouseAd {
  /** the ad unit asked for */
  unitId: string
  /** address of the ad's video */
  video: string
  /** how long the viewer must watch before the ad counts as seen */
  seconds: number
}
