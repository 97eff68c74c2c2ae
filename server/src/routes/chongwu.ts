import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { PetBody } from '@mqd/common/ops/pets'
import type { PetRecord } from '@mqd/common/records'
import { defineOp } from '../lib/op.js'
import { badInput, envelope } from '../lib/errors.js'
import { addPet, breedOfSpeciesExists, listPets, listSpecies } from '../repos/pets.js'
import { ownPicture } from '../storage/media.js'
import { once } from '../lib/once.js'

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

export default async function routes(app: FastifyInstance): Promise<void> {
  defineOp(app, 'chongwulist', {
    handler: async ({ user, req }) => envelope((await listPets(app.db, user.uid)).map((p) => ({ ...p, touxiang: app.mediaUrl(p.touxiang, req) }))),
  })

  defineOp(app, 'chongwupinzhong', {
    handler: async () => envelope(await listSpecies(app.db)),
  })

  defineOp(app, 'chongwuzengjia', {
    handler: async ({ body, user, req }) => {
      const done = await once(app, req, user.uid, 'chongwuzengjia', async () => {
        const pet = await checkedPet(app, user.uid, body, req)
        return async (db) => {
          const id = await addPet(db, user.uid, pet)
          if (id === null) throw badInput('请上传宠物的头像')
          return envelope({ msg: '添加成功', id })
        }
      })
      return done.reply
    },
  })
}
