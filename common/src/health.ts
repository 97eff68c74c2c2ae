// The health record kinds: which fields each add sends, which fields a listed record carries, the
// content each kind needs before it is sent, and the reminder date rules. App and server read the same
// tables so that a form and the route that takes it cannot disagree.
export const healthKinds = ['tizhong', 'xihu', 'yimiao', 'quchong', 'bingli', 'huaxiao', 'tixing'] as const
export type HealthKind = (typeof healthKinds)[number]

/** Fields each add operation sends, in the order the form sends them. All texts. */
export const addFields = {
  tizhong: ['tizhong', 'beizhuzhaopian', 'danwei', 'jiluriqi', 'jilushijian', 'beizhu', 'chongwuid'],
  xihu: ['xiaofeiriqi', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'],
  yimiao: ['xiaofeiriqi', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'],
  quchong: ['xiaofeiriqi', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'],
  bingli: ['xiaofeiriqi', 'zhenduanjieguo', 'zhengzhuangmiaoshu', 'zhiliaofangan', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'],
  huaxiao: ['xiaofeiriqi', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'],
  tixing: ['xiaofeiriqi', 'jilushijian', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid', 'chongfu', 'zidingyidanwei', 'zidingyipinlv'],
} as const satisfies Record<HealthKind, readonly string[]>

/** Fields a listed record carries besides `id`, `chongwuid` and the pet's `shengri`, in storage order. */
export const recordFields = {
  tizhong: ['jiluriqi', 'jilushijian', 'tizhong', 'danwei', 'beizhu', 'beizhuzhaopian'],
  xihu: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'],
  yimiao: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'],
  quchong: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'],
  bingli: ['xiaofeiriqi', 'jilushijian', 'zhenduanjieguo', 'zhengzhuangmiaoshu', 'zhiliaofangan', 'beizhu', 'beizhuzhaopian'],
  huaxiao: ['xiaofeiriqi', 'jilushijian', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian'],
  tixing: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongfu', 'zidingyidanwei', 'zidingyipinlv'],
} as const satisfies Record<HealthKind, readonly string[]>

export type AddField<K extends HealthKind> = (typeof addFields)[K][number]
export type RecordField<K extends HealthKind> = (typeof recordFields)[K][number]
export type AddPayload<K extends HealthKind> = Record<AddField<K>, string>

/** One listed record of a kind. Reminders also carry `done` (1 once a one-off reminder is done). */
export type HealthRecord<K extends HealthKind> = K extends HealthKind
  ? { id: number; chongwuid: string; shengri: string } & Record<RecordField<K>, string> & (K extends 'tixing' ? { done: 0 | 1 } : unknown)
  : never

/** The date field a kind's pet age counts to. */
export const dateField = (kind: HealthKind): 'jiluriqi' | 'xiaofeiriqi' => (kind === 'tizhong' ? 'jiluriqi' : 'xiaofeiriqi')

/**
 * What a record must hold before it is sent: at least one of `anyOf` not empty, else `message`.
 * The add pages show the message as a toast; the server answers it.
 */
export const contentRule: Record<HealthKind, { anyOf: readonly string[]; message: string }> = {
  tizhong: { anyOf: ['tizhong'], message: '请输入体重重量' },
  xihu: { anyOf: ['leixing', 'beizhu', 'beizhuzhaopian'], message: '请输入记录内容' },
  yimiao: { anyOf: ['leixing'], message: '请选择疫苗种类' },
  quchong: { anyOf: ['leixing'], message: '请输入驱虫类型' },
  bingli: { anyOf: ['zhenduanjieguo'], message: '请输入诊断结果' },
  huaxiao: { anyOf: ['jine'], message: '请输入花销金额' },
  tixing: { anyOf: ['leixing'], message: '请输入提醒类型' },
}

/** The message of the first content rule a record breaks, or '' when it may be sent. */
export function missingContent(kind: HealthKind, values: Readonly<Record<string, unknown>>): string {
  const rule = contentRule[kind]
  return rule.anyOf.some((f) => String(values[f] ?? '') !== '') ? '' : rule.message
}

export const danweiValues = ['公斤', '斤', '克'] as const
export const chongfuValues = ['不重复', '每天', '每周', '每月', '每年', '自定义'] as const
export const zidingyidanweiValues = ['天', '周', '月', '年'] as const
export type Chongfu = (typeof chongfuValues)[number]
export type RepeatUnit = (typeof zidingyidanweiValues)[number]

export interface Ymd {
  y: number
  m: number
  d: number
}

const DAY_MS = 86400000

/** A real calendar date written year-month-day, with or without leading zeros; null otherwise. */
export function readDate(text: string): Ymd | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const ymd = { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) }
  const t = new Date(Date.UTC(ymd.y, ymd.m - 1, ymd.d))
  return t.getUTCFullYear() === ymd.y && t.getUTCMonth() === ymd.m - 1 && t.getUTCDate() === ymd.d ? ymd : null
}

/** A real time of day written hour:minute, with or without leading zeros. */
export function isTimeText(text: string): boolean {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text)
  return !!m && Number(m[1]) < 24 && Number(m[2]) < 60
}

/** A date as the app writes it, without leading zeros (2024-3-7). */
export const ymdText = (v: Ymd): string => `${v.y}-${v.m}-${v.d}`

export const localYmd = (d: Date = new Date()): Ymd => ({ y: d.getFullYear(), m: d.getMonth() + 1, d: d.getDate() })

const dayNumber = (v: Ymd): number => Math.round(Date.UTC(v.y, v.m - 1, v.d) / DAY_MS)

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export const daysBetween = (from: Ymd, to: Ymd): number => dayNumber(to) - dayNumber(from)

function addDays(v: Ymd, n: number): Ymd {
  const t = new Date((dayNumber(v) + n) * DAY_MS)
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() }
}

// Months are added to the first date and the day is cut to the month's length (1-31 + 1 month = 2-28).
function addMonths(v: Ymd, n: number): Ymd {
  const total = v.y * 12 + (v.m - 1) + n
  const y = Math.floor(total / 12)
  const m = (total % 12) + 1
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { y, m, d: Math.min(v.d, last) }
}

/** The repeat step of a reminder, or null when it does not repeat (or its custom step is unusable). */
export function repeatStep(r: { chongfu: string; zidingyidanwei: string; zidingyipinlv: string }): { n: number; unit: RepeatUnit } | null {
  switch (r.chongfu) {
    case '每天':
      return { n: 1, unit: '天' }
    case '每周':
      return { n: 1, unit: '周' }
    case '每月':
      return { n: 1, unit: '月' }
    case '每年':
      return { n: 1, unit: '年' }
    case '自定义': {
      const n = /^\s*\d{1,4}\s*$/.test(r.zidingyipinlv) ? Number(r.zidingyipinlv) : 0
      const unit = zidingyidanweiValues.find((u) => u === r.zidingyidanwei)
      return n > 0 && unit ? { n, unit } : null
    }
    default:
      return null
  }
}

function stepTimes(v: Ymd, step: { n: number; unit: RepeatUnit }, k: number): Ymd {
  if (step.unit === '天') return addDays(v, step.n * k)
  if (step.unit === '周') return addDays(v, step.n * 7 * k)
  return addMonths(v, step.n * k * (step.unit === '年' ? 12 : 1))
}

/**
 * The date a repeating reminder moves to once it is done: the first date of its series after both its
 * own date and today, so a reminder done late does not stay overdue. The series is counted from its
 * first date (`anchor`, else the reminder's own date), so a month cut short does not shorten the next
 * ones (1-31, 2-29, 3-31). Null when it does not repeat.
 */
export function nextReminderDate(
  r: { xiaofeiriqi: string; chongfu: string; zidingyidanwei: string; zidingyipinlv: string; anchor?: string },
  today: Ymd,
): string | null {
  const step = repeatStep(r)
  const current = readDate(r.xiaofeiriqi)
  if (!step || !current) return null
  const from = (r.anchor && readDate(r.anchor)) || current
  // the later of the reminder's date and today: the next date must come after it
  const after = daysBetween(current, today) > 0 ? today : current
  let k = 1
  if (step.unit === '天' || step.unit === '周') {
    const span = step.n * (step.unit === '周' ? 7 : 1)
    k = Math.max(1, Math.floor(daysBetween(from, after) / span) + 1)
  } else {
    const months = step.n * (step.unit === '年' ? 12 : 1)
    const behind = (after.y - from.y) * 12 + (after.m - from.m)
    k = Math.max(1, Math.floor(behind / months))
  }
  while (daysBetween(after, stepTimes(from, step, k)) <= 0) k++
  const next = stepTimes(from, step, k)
  return next.y <= 9999 ? ymdText(next) : null
}

/** The green label of a reminder row: "今天", "N天后" or "已过N天", counted to the reminder's date. */
export function countdownLabel(date: string, today: Ymd): string {
  const v = readDate(date)
  if (!v) return ''
  const n = daysBetween(today, v)
  return n === 0 ? '今天' : n > 0 ? `${n}天后` : `已过${-n}天`
}
