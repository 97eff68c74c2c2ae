/*
 * Shapes stored designs and announcement rows without reading the database; the caller supplies
 * `url`, which makes the addresses.
 */
import type { Design, DiyData } from '@mqd/common/design'
import { mapDesignMedia } from '@mqd/common/designCheck'
import type { Settings } from '../../settings.js'
import type { Address } from '../../storage/media.js'

// Screens and announcements as the app gets them: storage keys become addresses.

export function diyData(design: Design, updatedAt: string, settings: Pick<Settings, 'filingNumber' | 'hideMerStatus'>, url: Address): DiyData {
  const shown = mapDesignMedia(design, url)
  // Fields are picked one by one: a new design field reaches the app only once it is listed here.
  return {
    screen: shown.screen,
    title: shown.title,
    background: shown.background,
    tabs: shown.tabs,
    bottomNav: shown.bottomNav,
    components: shown.components,
    filingNumber: settings.filingNumber,
    switches: { hotRanking: design.switches.hotRanking, hideMer: settings.hideMerStatus, recommend: design.switches.recommend },
    version: updatedAt,
  }
}

/**
 * Copies the row; its other columns pass through as selected.
 */
export const withImage = <T extends { image: string }>(row: T, url: Address): T => ({ ...row, image: url(row.image) })
