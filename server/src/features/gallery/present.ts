/*
 * Maps gallery rows to answer entries with the address function the caller passes in; a category
 * without an image keeps '' instead of an address.
 */
import type { BannerEntry, CategoryEntry, GalleryItem, HouseAd } from '@mqd/common/records'
import type { Address } from '../../storage/media.js'

// Gallery rows as the app gets them: storage keys become addresses.

export const categoryEntry = (r: Omit<CategoryEntry, 'image'> & { image: string }, url: Address): CategoryEntry => ({ ...r, image: r.image ? url(r.image) : '' })

export const bannerEntry = (r: { type: string; media: string }, url: Address): BannerEntry => ({ type: r.type as BannerEntry['type'], url: url(r.media) })

export const galleryItem = (r: { id: number; media: string }, url: Address): GalleryItem => ({ id: r.id, image: url(r.media) })

/**
 * Answers the unit asked for, as a seeded ad may be stored under another.
 */
export const houseAd = (unitId: string, r: { media: string; seconds: number }, url: Address): HouseAd => ({ unitId, video: url(r.media), seconds: r.seconds })
