// The add forms of the health logs: defaults, the check before sending, the fields sent and the
// picker ranges. Pages hold the form state; everything here is plain data in, plain data out.
import type { HealthKind } from '@mqd/common/ops'
import { amountFault, kindOf, missingContent, type AddPayload } from '@mqd/common/health'
import { dateText } from '@/utils/petAge'

export { countdownLabel, nextReminderDate, localYmd } from '@mqd/common/health'

/** A time as the app writes it, without leading zeros (09:05 is 9:5). */
export const timeText = (d: Date = new Date()): string => `${d.getHours()}:${d.getMinutes()}`

export type HealthForm = Record<string, string>

/**
 * The untouched form of a kind. Every form keeps a date and a time (the forms without a time field
 * set one and never send it), the notes and the photo.
 */
export function formDefaults(kind: HealthKind, now: Date = new Date()): HealthForm {
  const def = kindOf(kind)
  return { jilushijian: timeText(now), beizhu: '', beizhuzhaopian: '', [def.dateField]: dateText(now), ...def.formFields }
}

/** The toast of a form that may not be sent yet, or '' when it may. */
export const formCheck = (kind: HealthKind, form: HealthForm): string => missingContent(kind, form) || amountFault(form)

/**
 * The fields an add sends, in the order its operation takes them. A field the form has no row for
 * (the amount of a grooming record, the type of a medical case) goes as the empty text.
 */
export function addPayload<K extends HealthKind>(kind: K, form: HealthForm, chongwuid: string): AddPayload<K> {
  const out: Record<string, string> = {}
  for (const f of kindOf(kind).addFields) out[f] = f === 'chongwuid' ? chongwuid : (form[f] ?? '')
  return out as AddPayload<K>
}

export const PICKER_START = '2015-09-01'

const pad = (n: number) => String(n).padStart(2, '0')
const pickerDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The date picker's range: record dates end today, reminder dates reach the kind's years ahead. */
export function dateRange(kind: HealthKind, now: Date = new Date()): { start: string; end: string } {
  const end = new Date(now.getFullYear() + kindOf(kind).pickerYears, now.getMonth(), now.getDate())
  return { start: PICKER_START, end: pickerDate(end) }
}

/** A tapped option in a dialog that allows several: appended after "、". */
export const appendOption = (current: string, title: string): string => (current === '' ? title : `${current}、${title}`)
