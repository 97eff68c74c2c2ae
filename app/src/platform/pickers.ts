/*
 * Turns a picker on screen into a promise. The pick functions fill one shared reactive state
 * through open() and wait until settlePicker() hands back the chosen strings, or null when
 * dismissed. They then join those strings into a date or time, or turn them into an index. The
 * state holds a single request, so opening another picker ends the waiting one with null.
 */
import { reactive } from 'vue'

export interface PickerState {
  kind: '' | 'date' | 'time' | 'list'
  title: string
  /** date: ["2024","03","07"]; time: ["09","05"]; list: [index] */
  value: string[]
  minDate: Date
  maxDate: Date
  columns: { text: string; value: string }[]
  resolve: ((v: string[] | null) => void) | null
}

export const pickerState = reactive<PickerState>({
  kind: '',
  title: '',
  value: [],
  minDate: new Date(2000, 0, 1),
  maxDate: new Date(),
  columns: [],
  resolve: null,
})

const pad = (n: number) => String(n).padStart(2, '0')

export function parseDate(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '')
  if (!m) return null
  // Months count from 0 here, and a day past the month's end rolls over: "2024-02-31" gives 2
  // March 2024.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? null : d
}

function open(kind: PickerState['kind'], init: Partial<PickerState>): Promise<string[] | null> {
  // Without this, the caller of a picker still open would wait forever once its resolver is
  // overwritten.
  pickerState.resolve?.(null)
  return new Promise((resolve) => {
    // The blank title and columns come first, so nothing is left over from the last picker unless
    // init sets it.
    Object.assign(pickerState, { title: '', columns: [], ...init, kind, resolve })
  })
}

/** Called by the picker host when the user confirms or dismisses. */
export function settlePicker(v: string[] | null): void {
  // The resolver is taken out before it is called, so settling twice does nothing the second time.
  const r = pickerState.resolve
  pickerState.resolve = null
  pickerState.kind = ''
  r?.(v)
}

function clamp(d: Date, min: Date, max: Date): Date {
  return d < min ? min : d > max ? max : d
}

/** A date picker between start and end; resolves "YYYY-MM-DD" (with leading zeros), or null. */
export async function pickDate(o: { value?: string; start?: string; end?: string; title?: string } = {}): Promise<string | null> {
  const minDate = parseDate(o.start) ?? new Date(1970, 0, 1)
  const maxDate = parseDate(o.end) ?? new Date(new Date().getFullYear() + 10, 11, 31)
  // With no value and an end of 2024-03-07, a later today is pulled back to that end.
  const cur = clamp(parseDate(o.value) ?? new Date(), minDate, maxDate)
  const v = await open('date', {
    title: o.title ?? '选择日期',
    minDate,
    maxDate,
    value: [String(cur.getFullYear()), pad(cur.getMonth() + 1), pad(cur.getDate())],
  })
  return v ? `${v[0]}-${v[1]}-${v[2]}` : null
}

/** A time picker; resolves "HH:mm" (with leading zeros), or null. */
export async function pickTime(o: { value?: string; title?: string } = {}): Promise<string | null> {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(o.value ?? '')
  const now = new Date()
  const value = m ? [pad(Number(m[1])), pad(Number(m[2]))] : [pad(now.getHours()), pad(now.getMinutes())]
  const v = await open('time', { title: o.title ?? '选择时间', value })
  return v ? `${v[0]}:${v[1]}` : null
}

/** A list picker; resolves the chosen index, or null. */
export async function pickFromList(o: { columns: string[]; value?: number; title?: string }): Promise<number | null> {
  const columns = o.columns.map((text, i) => ({ text, value: String(i) }))
  const v = await open('list', { title: o.title ?? '', columns, value: [String(o.value ?? 0)] })
  return v ? Number(v[0]) : null
}
