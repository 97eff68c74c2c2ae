import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { Pet } from './pets'
import { PetIdText } from './wire'

const PetId = PetIdText

const Dated = Type.Object({ id: Type.Number(), xiaofeiriqi: Type.String(), leixing: Type.String() })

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

export const PetSummary = Type.Object({
  pet: Type.Intersect([Pet, Type.Object({ nianling: Type.String() })]),
  /** usable weights in kilograms, oldest first */
  weights: Type.Array(Type.Object({ jiluriqi: Type.String(), jilushijian: Type.String(), tizhong: Type.String(), danwei: Type.String() })),
  yimiao: Type.Array(Dated),
  quchong: Type.Array(Dated),
  /** grooming */
  xihu: Type.Array(Dated),
  /** reminders not done, soonest first */
  tixing: Type.Array(Type.Object({ id: Type.Number(), xiaofeiriqi: Type.String(), jilushijian: Type.String(), leixing: Type.String(), chongfu: Type.String() })),
  bingli: Type.Array(
    Type.Object({
      id: Type.Number(),
      xiaofeiriqi: Type.String(),
      zhenduanjieguo: Type.String(),
      zhengzhuangmiaoshu: Type.String(),
      zhiliaofangan: Type.String(),
    }),
  ),
  /** this year's expenses: the total and the total per type, as money texts */
  huaxiao: Type.Object({
    year: Type.Number(),
    total: Type.String(),
    count: Type.Number(),
    byType: Type.Array(Type.Object({ leixing: Type.String(), total: Type.String() })),
    /** records of several types, shared out evenly among them in `byType` */
    split: Type.Number(),
  }),
})

/** Sections of the summary the owner can switch off, in their order on the page and in the PDF. */
export const summarySections = ['tizhong', 'yimiao', 'quchong', 'xihu', 'tixing', 'bingli', 'huaxiao'] as const
export type SummarySection = (typeof summarySections)[number]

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
