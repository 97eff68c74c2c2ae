import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { PetBody } from '@mqd/common/ops/pets'
import type { PetRecord } from '@mqd/common/records'
import { badInput, envelope, notFound } from '../../lib/errors.js'
import { inTransaction, once } from '../../lib/once.js'
import { ownPicture } from '../../storage/media.js'
import { holdPicture, releasePictures } from '../../storage/release.js'
import { consultPicturesOfPet } from '../consult/service.js'
import { dropRecordsOfPet } from '../health/service.js'
import { localYmd } from '@mqd/common/health'
import { memberActive, petIdOf, requireAccess } from './access.js'
import { breedOfSpeciesExists, insertPet, listPets, listSpecies, lockPetOfOwner, memberPetsOf, removePet, updatePet } from './repo.js'
import { withAvatarUrl } from './present.js'

type User = { uid: number }

/** The user's own pets, oldest first, then the pets shared with them (marked, with the owner's name and their role). */
export async function userPets(app: FastifyInstance, user: User): Promise<PetRecord[]> {
  const own = await listPets(app.db, user.uid)
  const today = localYmd()
  const shared = (await memberPetsOf(app.db, user.uid))
    .filter((m) => memberActive(m.until, today))
    .map(({ until: _until, ...p }) => ({ ...p, shared: true }))
  return [...own, ...shared]
}

/** The user's pets (see userPets) with their avatars as addresses. */
export async function petsOf(app: FastifyInstance, user: User, req: FastifyRequest) {
  return envelope((await userPets(app, user)).map((p) => withAvatarUrl(app, p, req)))
}

export async function speciesList(app: FastifyInstance) {
  return envelope(await listSpecies(app.db))
}

/** "2021-5-7" or "2021-05-07" as a real calendar date; null otherwise. */
export function readBirthday(s: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(s)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  return date
}

// The phone's "today" may be a day ahead of the server's; the easternmost zone is UTC+14.
function latestToday(): number {
  const ahead = new Date(Date.now() + 14 * 3600 * 1000)
  return Date.UTC(ahead.getUTCFullYear(), ahead.getUTCMonth(), ahead.getUTCDate())
}

/**
 * A pet as the add and the edit store it, from what the app sent, or a 400 with the first fault. The
 * avatar must be a picture this user uploaded (an address of it on the origin our uploads answer with),
 * or `keep`: the avatar the pet has now.
 */
export async function checkedPet(app: FastifyInstance, uid: number, body: Static<typeof PetBody>, req: FastifyRequest, keep?: string): Promise<Omit<PetRecord, 'id'>> {
  const nicheng = body.nicheng.trim()
  if (!nicheng) throw badInput('请输入您的宠物的昵称')
  // PostgreSQL cannot store NUL in a text
  if (nicheng.includes('\u0000')) throw badInput('昵称包含无效字符')
  if (Object.values(body).some((v) => typeof v === 'string' && v.includes('\u0000'))) throw badInput('内容包含无效字符')
  if ([...nicheng].length > 20) throw badInput('宠物昵称最多20个字')
  if (!['1', '2', '3'].includes(body.xingbie)) throw badInput('请选择宠物的性别')
  const birthday = readBirthday(body.shengri)
  if (!birthday) throw badInput('生日不是有效的日期')
  if (birthday.getTime() > latestToday()) throw badInput('生日不能晚于今天')
  if (!(await breedOfSpeciesExists(app.db, body.zhonglei, body.pinzhong))) throw badInput('请从列表中选择品种')
  const sent = body.touxiang.trim()
  const key = keep && (sent === keep || app.storage.keyOf(sent, req) === keep) ? keep : await ownPicture(app, uid, sent, req)
  if (!key) throw badInput('请上传宠物的头像')
  return { nicheng, zhonglei: body.zhonglei, pinzhong: body.pinzhong, touxiang: key, xingbie: body.xingbie, shengri: body.shengri }
}

/** Adds a pet, at most once per change id; its avatar's upload is claimed in the same transaction. */
export async function addPet(app: FastifyInstance, user: User, body: Static<typeof PetBody>, req: FastifyRequest) {
  const done = await once(app, req, user.uid, 'chongwuzengjia', async () => {
    const pet = await checkedPet(app, user.uid, body, req)
    return async (db) => {
      // a release at the same moment cannot take the picture
      const id = await inTransaction(db, async (trx) => ((await holdPicture(trx, pet.touxiang)) ? insertPet(trx, user.uid, pet) : null))
      if (id === null) throw badInput('请上传宠物的头像')
      return envelope({ msg: '添加成功', id })
    }
  })
  return done.reply
}

/** Writes the pet's new fields (its owner or a 家人); an avatar it stops using is released once that is committed. */
export async function editPet(app: FastifyInstance, user: User, body: Static<typeof PetBody> & { id: string }, req: FastifyRequest) {
  const { pet: old } = await requireAccess(app.db, user, body.id, 'editPet')
  const before = old.touxiang
  const pet = await checkedPet(app, user.uid, body, req, before)
  const done = await app.db.transaction().execute(async (trx) => {
    if (pet.touxiang !== before && !(await holdPicture(trx, pet.touxiang))) return 'no-picture'
    return (await updatePet(trx, old.id, pet)) ? 'changed' : 'gone'
  })
  if (done === 'no-picture') throw badInput('请上传宠物的头像')
  if (done === 'gone') throw notFound('宠物不存在')
  if (pet.touxiang !== before) await releasePictures(app, [before])
  return envelope({ msg: '修改成功' }, '修改成功')
}

/** Deletes the user's pet and all its records in one transaction, then releases the pictures they used. Only its owner may. */
export async function deletePet(app: FastifyInstance, user: User, sentId: unknown) {
  // a member learns that only the owner may; anyone else gets the 404 of an unknown pet
  await requireAccess(app.db, user, sentId, 'manage')
  const id = petIdOf(sentId)
  const freed =
    id === null
      ? null
      : await app.db.transaction().execute(async (trx) => {
          const avatar = await lockPetOfOwner(trx, user.uid, id)
          if (avatar === undefined) return null
          // its consultations go with it (cascade), and so do their pictures
          const photos = [avatar, ...(await dropRecordsOfPet(trx, id)), ...(await consultPicturesOfPet(trx, id))]
          await removePet(trx, id)
          return photos
        })
  if (!freed) throw notFound('宠物不存在')
  await releasePictures(app, freed)
  return envelope({ msg: '删除成功' }, '删除成功')
}
