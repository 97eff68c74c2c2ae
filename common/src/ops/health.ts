import { Type, type TObject, type TOptional, type TString } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { healthKindDefs, healthKinds, kindOf, type AddField, type HealthKind, type RecordField } from '../health'
import { MsgReply, PetIdText, QueryId } from './wire'

/** A pet's id as the forms send it (a text, blanks around it allowed). */
export const PetId = PetIdText

/** Sent fields that are stored (and the pet) are required; the ones the form always sends empty are not. */
export function addBodyFields(kind: HealthKind): { required: string[]; optional: string[] } {
  const { recordFields, addFields } = kindOf(kind)
  const stored = new Set<string>(recordFields)
  const sent = addFields
  const required = sent.filter((f) => stored.has(f) || f === 'chongwuid')
  const optional = [...new Set([...sent, ...stored])].filter((f) => !required.includes(f))
  return { required, optional }
}

type AddBody<K extends HealthKind> = TObject<
  { chongwuid: TString } & { [F in Exclude<AddField<K> & RecordField<K>, 'chongwuid'>]: TString } & {
    [F in Exclude<AddField<K> | RecordField<K>, (AddField<K> & RecordField<K>) | 'chongwuid'>]: TOptional<TString>
  }
>

function addBody<K extends HealthKind>(kind: K): AddBody<K> {
  const { required, optional } = addBodyFields(kind)
  const props: Record<string, TString | TOptional<TString>> = {}
  for (const f of required) props[f] = f === 'chongwuid' ? PetId : Type.String()
  for (const f of optional) props[f] = Type.Optional(Type.String())
  return Type.Object(props) as unknown as AddBody<K>
}

type Row<K extends HealthKind> = TObject<
  { id: ReturnType<typeof Type.Number>; chongwuid: TString; shengri: TString } & { [F in RecordField<K>]: TString } & ((typeof healthKindDefs)[K]['done'] extends true
      ? { done: ReturnType<typeof doneSchema> }
      : unknown)
>
/** 1 once a one-off reminder is done */
const doneSchema = () => Type.Union([Type.Literal(0), Type.Literal(1)])

function rowSchema<K extends HealthKind>(kind: K): Row<K> {
  const props: Record<string, ReturnType<typeof Type.Number> | TString | ReturnType<typeof doneSchema>> = {
    id: Type.Number(),
    chongwuid: Type.String(),
    shengri: Type.String(),
  }
  const def = kindOf(kind)
  for (const f of def.recordFields) props[f] = Type.String()
  if (def.done) props.done = doneSchema()
  return Type.Object(props) as unknown as Row<K>
}

/** The most records a list asked with `limit` answers: enough for a first screen, little for the server. */
export const LIST_LIMIT_MAX = 100

// without `limit` the whole log; with it, only its first records (a page's first screen)
const listOp = <K extends HealthKind>(kind: K) =>
  get(`chongwu/${kind}list`, true, {
    query: Type.Object({ chongwuid: PetId, limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })) }),
    reply: Type.Array(rowSchema(kind)),
  })
const addOp = <K extends HealthKind>(kind: K) => post(`chongwu/${kind}zengjia`, true, { body: addBody(kind), reply: MsgReply })

type KindOps = { [K in HealthKind as `${K}list`]: ReturnType<typeof listOp<K>> } & { [K in HealthKind as `${K}zengjia`]: ReturnType<typeof addOp<K>> }

/** Per kind: a pet's records oldest first (all of them, or the first `limit`), with the pet's id and birthday on each; and adding one. */
const kindOps = Object.fromEntries(healthKinds.flatMap((k) => [[`${k}list`, listOp(k)], [`${k}zengjia`, addOp(k)]])) as KindOps

export const healthOps = {
  ...kindOps,
  /** marks a reminder done: a repeating one moves to its next date, a one-off one is done */
  tixingwancheng: post('chongwu/tixingwancheng', true, {
    body: Type.Object({ id: QueryId() }),
    reply: Type.Object({ msg: Type.String(), xiaofeiriqi: Type.String(), done: doneSchema() }),
  }),
}
