import type { FastifyInstance } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { AddressBody } from '@mqd/common/ops/orders'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import { addressCount, addressesOf, addressOf, deleteAddress, insertAddress, lockAddressBook, setDefault, updateAddress } from './repo.js'
import { addressEntry } from './present.js'
import { isDistrict, regions } from './regions.js'

// Delivery addresses: name, a checked phone, a district of the region data and the street line; one
// of a user's addresses is the default (the first one saved becomes it).

/** addresses one user keeps */
const ADDRESSES_MAX = 20

type User = { uid: number }

const noAddress = () => notFound('地址不存在')

export const regionData = () => envelope(regions())

export async function addressList(app: FastifyInstance, user: User) {
  return envelope((await addressesOf(app.db, user.uid)).map(addressEntry))
}

/** The user's address, or a 404 alike for an unknown id and another user's address. */
export async function requireAddress(app: FastifyInstance, user: User, id: number) {
  const row = await addressOf(app.db, user.uid, id)
  if (!row) throw noAddress()
  return row
}

function checked(body: Static<typeof AddressBody>) {
  const fields = {
    real_name: body.real_name.trim(),
    phone: body.phone,
    province: body.province,
    city: body.city,
    district: body.district,
    detail: body.detail.trim(),
  }
  if (!fields.real_name) throw badInput('请填写收货人姓名')
  if (!fields.detail) throw badInput('请填写详细地址')
  // PostgreSQL cannot store NUL in a text
  if (Object.values(fields).some((v) => v.includes('\u0000'))) throw badInput('地址包含无效字符')
  if (!isDistrict(fields.province, fields.city, fields.district)) throw badInput('请选择所在地区')
  return fields
}

export async function saveAddress(app: FastifyInstance, user: User, body: Static<typeof AddressBody>) {
  const fields = checked(body)
  const id = await app.db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, user.uid)
    let id = body.id
    if (id !== undefined) {
      if (!(await updateAddress(trx, user.uid, id, fields))) throw noAddress()
    } else {
      if ((await addressCount(trx, user.uid)) >= ADDRESSES_MAX) throw badInput(`最多保存${ADDRESSES_MAX}个地址`)
      id = await insertAddress(trx, user.uid, fields)
    }
    const all = await addressesOf(trx, user.uid)
    if (body.is_default || !all.some((a) => a.is_default === 1)) await setDefault(trx, user.uid, id)
    return id
  })
  return envelope({ id }, '保存成功')
}

export async function removeAddress(app: FastifyInstance, user: User, id: number) {
  await app.db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, user.uid)
    const row = await addressOf(trx, user.uid, id)
    if (!row || !(await deleteAddress(trx, user.uid, id))) throw noAddress()
    // the newest left takes over as the default
    const next = row.is_default === 1 ? (await addressesOf(trx, user.uid))[0] : undefined
    if (next) await setDefault(trx, user.uid, next.id)
  })
  return envelope(undefined, '删除成功')
}

export async function makeDefault(app: FastifyInstance, user: User, id: number) {
  const ok = await app.db.transaction().execute(async (trx) => {
    await lockAddressBook(trx, user.uid)
    if (!(await addressOf(trx, user.uid, id))) return false
    return setDefault(trx, user.uid, id)
  })
  if (!ok) throw noAddress()
  return envelope(undefined, '设置成功')
}
