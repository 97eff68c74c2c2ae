/** Pictures uploaded through the picture upload, by whom: a user's media may only be their own uploads. */
export interface UploadTable {
  key: string
  uid: number
  created_at: string
}

/** Keys of video upload policies already used (or in use). */
export interface UploadClaimTable {
  key: string
  created_at: string
}
