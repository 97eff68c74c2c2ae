import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'

const text = (max: number) => Type.String({ maxLength: max })

export const Pet = Type.Object({
  id: Type.Number(),
  nicheng: Type.String(),
  zhonglei: Type.String(),
  pinzhong: Type.String(),
  /** storage key of the avatar on the wire in, its address on the way out */
  touxiang: Type.String(),
  /** "1" male, "2" female, "3" unknown */
  xingbie: Type.String(),
  shengri: Type.String(),
  /** a pet another user owns and shares with the caller */
  shared: Type.Optional(Type.Boolean()),
  /** the owner's nickname, on a shared pet */
  ownerName: Type.Optional(Type.String()),
  /** the caller's role in a shared pet: 'jiaren' or 'kanhu' */
  role: Type.Optional(Type.String()),
})

export { petSexes, sexText } from '../petSex'

export const PetBody = Type.Object({
  nicheng: text(200),
  zhonglei: text(100),
  pinzhong: text(100),
  touxiang: text(2000),
  xingbie: text(10),
  shengri: text(40),
})

export const petOps = {
  chongwulist: get('chongwu/chongwulist', true, { reply: Type.Array(Pet) }),
  chongwuzengjia: post('chongwu/chongwuzengjia', true, { body: PetBody, reply: Type.Object({ msg: Type.String(), id: Type.Number() }) }),
}
