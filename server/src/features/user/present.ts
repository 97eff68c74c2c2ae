/*
 * Turns account rows into what the app receives, leaving out fields such as the password hash.
 * Without a mapper the stored avatar key goes out unchanged; an empty avatar stays empty and skips
 * the mapper.
 */
import type { AccountEntry, UserProfile } from '@mqd/common/records'
import type { UserRow } from '../../auth/users.js'
import type { Address } from '../../storage/media.js'

// Accounts as the app gets them: the avatar key becomes an address.

export function toProfile(u: UserRow, avatarUrl: Address = (v) => v): UserProfile {
  // A mer_id of 0 gives a null service.
  return {
    uid: u.uid,
    nickname: u.nickname,
    avatar: u.avatar ? avatarUrl(u.avatar) : '',
    phone: u.phone,
    is_promoter: u.is_promoter,
    extension_status: u.extension_status,
    service: u.mer_id > 0 ? { mer_id: u.mer_id } : null,
  }
}

export function toAccount(u: UserRow, avatarUrl: Address = (v) => v): AccountEntry {
  return { uid: u.uid, nickname: u.nickname, avatar: u.avatar ? avatarUrl(u.avatar) : '' }
}
