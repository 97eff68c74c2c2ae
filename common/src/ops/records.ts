import { Type, type TObject, type TSchema } from '@sinclair/typebox'
import { post } from '../opdef'
import { healthKinds, type HealthKind } from '../health'
import { addBodyFields, PetId } from './health'
import { PetBody } from './pets'
import { MsgReply } from './wire'

// Changing what a user keeps: edit and delete a pet (with all its records) and a health record. Every
// operation is checked against the signed-in owner; another user's id answers like a missing one.

/** a row id as the app sends it: a text of digits */
const IdBody = Type.Object({ id: PetId })

/**
 * An edit of a record: the record's id and the fields its add takes, required and optional alike; the
 * pet may come along but the record stays with its own.
 */
export function recordEditBody(kind: HealthKind): TObject<Record<string, TSchema>> {
  const { required, optional } = addBodyFields(kind)
  const props: Record<string, TSchema> = { id: PetId, chongwuid: Type.Optional(PetId) }
  for (const f of required) if (f !== 'chongwuid') props[f] = Type.String()
  for (const f of optional) props[f] = Type.Optional(Type.String())
  return Type.Object(props)
}

const editOf = <K extends HealthKind>(kind: K) => post(`chongwu/${kind}xiugai`, true, { body: recordEditBody(kind), reply: MsgReply })
const deleteOf = <K extends HealthKind>(kind: K) => post(`chongwu/${kind}shanchu`, true, { body: IdBody, reply: MsgReply })

type KindEditOps = { [K in HealthKind as `${K}xiugai`]: ReturnType<typeof editOf<K>> } & { [K in HealthKind as `${K}shanchu`]: ReturnType<typeof deleteOf<K>> }

/** Per kind: a record's edit, {id, ...the add's fields}, checked like an add; and its delete. */
const kindEditOps = Object.fromEntries(healthKinds.flatMap((k) => [[`${k}xiugai`, editOf(k)], [`${k}shanchu`, deleteOf(k)]])) as KindEditOps

export const recordOps = {
  // a pet: {id, ...the add's fields}; deleting it deletes its records of every kind
  chongwuxiugai: post('chongwu/chongwuxiugai', true, { body: Type.Composite([IdBody, PetBody]), reply: MsgReply }),
  chongwushanchu: post('chongwu/chongwushanchu', true, { body: IdBody, reply: MsgReply }),
  ...kindEditOps,
}
