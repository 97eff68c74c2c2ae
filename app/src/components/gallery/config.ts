// Settings of the gallery's screens.
import type { BannerEntry } from '@mqd/common/records'
import { serverUrl } from '@/utils/serverUrl'
import { configMap } from '@/shop'
import { buildVars } from '@/config/build'

/**
 * The ad unit of the rewarded video on every detail screen: the server's setting (the operator's unit at
 * the ad service), asked when an ad is loaded.
 */
export const guanggaoid = async (): Promise<string> => (await configMap({ ad_unit_id: '' })).ad_unit_id

/** The banner cards shown until the server's banners arrive. */
export const placeholderBanners = (): BannerEntry[] =>
  buildVars.galleryPlaceholders
    .split(',')
    .slice(0, 3)
    .map((u) => ({ type: 'image', url: serverUrl(u) }))

/** The round avatar of the author-works sample screen. */
export const sampleAuthorAvatar = (): string => {
  return serverUrl(buildVars.galleryAuthorAvatar)
}
