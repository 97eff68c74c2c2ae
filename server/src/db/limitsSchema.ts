/** One row per phone that carries accounts: the salt its accounts' passwords share. */
export interface PhoneTable {
  phone: string
  salt: string
}

/** Snapshot frames kept per video. */
export interface SnapshotCountTable {
  video_key: string
  frames: number
}
