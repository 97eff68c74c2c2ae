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

/** Sign-in failures of a window (`at` its start in ms), or a phone's slow lane (`at` its next free time). */
export interface SigninCountTable {
  key: string
  at: number
  n: number
}

/** A user's PDF or export in the making, until `until` (ms) at the latest. */
export interface JobClaimTable {
  uid: number
  until: number
}
