// Wire types shared by app and server. Values travel as texts unless a field says otherwise.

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

export interface PetRecord {
  id: number
  nicheng: string
  zhonglei: string
  pinzhong: string
  touxiang: string
  /** "1" male, "2" female, "3" unknown */
  xingbie: string
  shengri: string
}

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

export interface OssPolicy {
  host: string
  key: string
  policy: string
  signature: string
  expire: number
  maxSize: number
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
