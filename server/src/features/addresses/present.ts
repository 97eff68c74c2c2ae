/*
 * Maps an address row to the entry clients get, leaving out uid and created_at; is_default 1
 * becomes true.
 */
import type { Selectable } from 'kysely'
import type { AddressEntry } from '@mqd/common/ops/orders'
import type { AddressTable } from './tables.js'

export function addressEntry(r: Selectable<AddressTable>): AddressEntry {
  return { id: r.id, real_name: r.real_name, phone: r.phone, province: r.province, city: r.city, district: r.district, detail: r.detail, is_default: r.is_default === 1 }
}
