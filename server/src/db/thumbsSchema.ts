/** How many picture variants (thumbnails) the storage keeps, all together: one row, `name` 'kept'. */
export interface ThumbCountTable {
  name: string
  kept: number
}
