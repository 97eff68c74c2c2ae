import { Type, type Static, type TArray, type TIntersect, type TNumber, type TObject, type TSchema, type TString } from '@sinclair/typebox'
import { healthKinds, kindOf, type HealthKind, type SummaryDef } from '../health'
import type { KindsShaped, LogField, LogKind } from '../healthSummary'
import { get, post } from '../opdef'
import { Pet } from './pets'
import { PetIdText } from './wire'

const PetId = PetIdText

export const DueReminder = Type.Object({
  id: Type.Number(),
  chongwuid: Type.Number(),
  nicheng: Type.String(),
  touxiang: Type.String(),
  xiaofeiriqi: Type.String(),
  jilushijian: Type.String(),
  leixing: Type.String(),
  beizhu: Type.String(),
  chongfu: Type.String(),
})

const WeightRow = Type.Object({ jiluriqi: Type.String(), jilushijian: Type.String(), tizhong: Type.String(), danwei: Type.String() })
const PendingRow = Type.Object({ id: Type.Number(), xiaofeiriqi: Type.String(), jilushijian: Type.String(), leixing: Type.String(), chongfu: Type.String() })
/** this year's amounts: the total and the total per type, as money texts */
const YearTotal = Type.Object({
  year: Type.Number(),
  total: Type.String(),
  count: Type.Number(),
  byType: Type.Array(Type.Object({ leixing: Type.String(), total: Type.String() })),
  /** records of several types, shared out evenly among them in `byType` */
  split: Type.Number(),
})
export type YearTotalReply = Static<typeof YearTotal>
type LogRow<K extends HealthKind> = TObject<{ id: TNumber; xiaofeiriqi: TString } & { [F in LogField<K>]: TString }>
type SummarySchema = TObject<
  { pet: TIntersect<[typeof Pet, TObject<{ nianling: TString }>]>; weights: TArray<typeof WeightRow> } & { [K in LogKind]: TArray<LogRow<K>> } & {
    [K in KindsShaped<'reminders'>]: TArray<typeof PendingRow>
  } & { [K in KindsShaped<'yearTotal'>]: typeof YearTotal }
>

/**
 * The summary of a pet, one member per section: `weights` (usable weights, oldest first); a log kind's
 * rows newest first with its head and detail fields; a reminder kind's rows not done, soonest first; an
 * amount kind's totals of this year.
 */
function summarySchema(): SummarySchema {
  const props: Record<string, TSchema> = { pet: Type.Intersect([Pet, Type.Object({ nianling: Type.String() })]), weights: Type.Array(WeightRow) }
  for (const kind of healthKinds) {
    const def: SummaryDef = kindOf(kind).summary
    if (def.shape === 'reminders') props[kind] = Type.Array(PendingRow)
    else if (def.shape === 'yearTotal') props[kind] = YearTotal
    else if (def.shape === 'log' || def.shape === 'cases') {
      const fields = [def.head, ...(def.shape === 'cases' ? def.details.map((d) => d.field) : [])]
      props[kind] = Type.Array(Type.Object({ id: Type.Number(), xiaofeiriqi: Type.String(), ...Object.fromEntries(fields.map((f) => [f, Type.String()])) }))
    }
  }
  return Type.Object(props) as unknown as SummarySchema
}
export const PetSummary = summarySchema()

export { summarySections, type SummarySection } from '../healthSummary'

const Endpoint = Type.String({ minLength: 10, maxLength: 2000, pattern: '^https?://[^\\s\\u0000]+$' })
const KeyText = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^[A-Za-z0-9_=-]+$' })

export const PushSubscription = Type.Object({
  endpoint: Endpoint,
  keys: Type.Object({ p256dh: KeyText(200), auth: KeyText(100) }),
})

// The PDF and the export answer a file, not an envelope (an envelope only when refused); the app fetches
// them with the download facility.
export const extraOps = {
  petSummary: get('chongwu/summary', true, { query: Type.Object({ chongwuid: PetId }), reply: PetSummary }),
  petSummaryPdf: get('chongwu/summary/pdf', true, {
    query: Type.Object({ chongwuid: PetId, sections: Type.Optional(Type.String({ maxLength: 200 })) }),
    reply: Type.Null(),
  }),
  // `today`: the phone's date (its time zone may be a day off the server's); a date further off is ignored
  dueReminders: get('reminders/due', true, { query: Type.Object({ today: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$' })) }), reply: Type.Object({ count: Type.Number(), list: Type.Array(DueReminder) }) }),
  pushKey: get('push/key', false, { reply: Type.Object({ publicKey: Type.String() }) }),
  pushSubscribe: post('push/subscribe', true, { body: PushSubscription, reply: Type.Object({ msg: Type.String() }) }),
  pushUnsubscribe: post('push/unsubscribe', true, {
    body: Type.Object({ endpoint: Endpoint }),
    reply: Type.Object({ msg: Type.String() }),
  }),
  pushStatus: get('push/status', true, {
    query: Type.Object({ endpoint: Endpoint }),
    reply: Type.Object({ on: Type.Boolean() }),
  }),
  exportData: get('user/export', true, { reply: Type.Null() }),
}
