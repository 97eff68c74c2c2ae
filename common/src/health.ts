// The health record kinds, one descriptor each: the fields an add sends and a listed record carries,
// the date field, whether the form has a time row, whether records are done (reminders), how far the
// date picker reaches, the content each kind needs before it is sent, and the texts and option lists of
// its pages. App and server read the same descriptors so that a form and the route that takes it cannot
// disagree; the kind's two operations (list, add) are made from this list too.

export interface OptionList {
  /** title of the option dialog */
  title: string
  placeholder: string
  /** several options may be picked, joined with "、" */
  multiple: boolean
  options: readonly string[]
}

export interface RowLine {
  label: string
  /** record field shown after the label */
  field: string
  /** the weight and the amount stand out in larger red type */
  strong?: boolean
  /** the field is followed directly by this field (4.5公斤) */
  suffixField?: string
}

export interface HealthKindDef {
  /** the record's date, the one the pet's age is counted to */
  dateField: 'jiluriqi' | 'xiaofeiriqi'
  /** the form has a time row and sends the time (the other forms keep one they never send) */
  time: boolean
  /** a reminder: it counts down to its date and is done by the user (a stored `done`) */
  done: boolean
  /** years past today the date picker reaches; 0 ends it today */
  pickerYears: number
  /** fields the add operation sends, in the order the form sends them; all texts */
  addFields: readonly string[]
  /** fields a listed record carries besides `id`, `chongwuid` and the pet's `shengri`, in storage order */
  recordFields: readonly string[]
  /** before a record is sent, one of `anyOf` is not empty, else `message` (a toast; the server answers it) */
  content: { anyOf: readonly string[]; message: string }
  /** the kind's own form fields with their first values (date, time, notes and photo come with every form) */
  formFields: Readonly<Record<string, string>>
  texts: {
    /** the log's short name (体重, 提醒) */
    name: string
    /** title once the pet is known: nickname + this */
    titleSuffix: string
    /** the add button under the rows */
    addText: string
    /** labels of the first two lines of a row */
    ageLabel: string
    dateLabel: string
    /** lines of a row below the age and the date */
    lines: readonly RowLine[]
    /** the date and time rows of the form */
    dateRow: string
    timeRow: string
    /** placeholder of the notes */
    notes: string
  }
  /** what a row shows besides its lines: the time after the date, the photo */
  row: { time: boolean; photo: boolean }
  /** option dialogs of the form, by field */
  options: Readonly<Partial<Record<'leixing' | 'chongfu', OptionList>>>
  /** the kind's section of the health summary (page and PDF) */
  summary: SummaryDef
  /** the kind's own rows of the add form, between the date and the notes */
  form: readonly FormRow[]
  /** the figures above the list: the weight curve, this year's totals */
  trend?: 'weight' | 'expense'
  /** the titles of the list page and the add page */
  pageTitles: { list: string; add: string }
  /** the kind's tile in the record menu and on the dashboard: its title, the small name under it, a Vant icon, its colour */
  tile: { title: string; name: string; icon: string; color: string }
}

/**
 * A row of an add form: a text input (with a unit after it: a fixed text or another field's value), a
 * textarea, chips to pick one of, or an option dialog of the kind's `options`; `hold` names the option
 * that keeps the dialog open and shows its own rows (a custom repeat).
 */
export type FormRow =
  | { type: 'text'; field: string; label: string; placeholder: string; unit?: string; unitField?: string }
  | { type: 'textarea'; field: string; label: string; placeholder: string }
  | { type: 'chips'; field: string; label: string; options: readonly string[] }
  | { type: 'option'; field: 'leixing' | 'chongfu'; label: string; hold?: { option: string; rows: readonly FormRow[] } }

/**
 * A summary section: `order` places it; `shape` says what it shows: the weight curve, a log of dated
 * rows headed by one field (its name when empty), cases with detail lines, the reminders not yet done,
 * or this year's total of the amounts.
 */
export type SummaryDef =
  | { order: number; shape: 'weights' | 'reminders' | 'yearTotal' }
  | { order: number; shape: 'log'; head: string }
  | { order: number; shape: 'cases'; head: string; missing: string; details: readonly { label: string; field: string }[] }

export const danweiValues = ['公斤', '斤', '克'] as const
export const chongfuValues = ['不重复', '每天', '每周', '每月', '每年', '自定义'] as const
export const zidingyidanweiValues = ['天', '周', '月', '年'] as const

const KIND_NOTES = '请输入备注的说明,比如名称等,或者类型中没有的物品'
const BRAND_NOTES = '请输入备注的说明,比如名称,品牌等'

const record = {
  dateField: 'xiaofeiriqi',
  time: false,
  done: false,
  pickerYears: 0,
  row: { time: true, photo: true },
} as const
const recordTexts = { ageLabel: '年龄：', dateLabel: '记录：', dateRow: '记录日期', timeRow: '时间选择' } as const
/** the logs of a type picked from a list, with notes and a photo */
const typedFields = ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'] as const
const typedAdd = ['xiaofeiriqi', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'] as const
const typeRow = [{ type: 'option', field: 'leixing', label: '类型' }] as const
const typedLines = (typeLabel: string) => [
  { label: typeLabel, field: 'leixing' },
  { label: '备注：', field: 'beizhu' },
]

export const healthKindDefs = {
  tizhong: {
    ...record,
    dateField: 'jiluriqi',
    time: true,
    addFields: ['tizhong', 'beizhuzhaopian', 'danwei', 'jiluriqi', 'jilushijian', 'beizhu', 'chongwuid'],
    recordFields: ['jiluriqi', 'jilushijian', 'tizhong', 'danwei', 'beizhu', 'beizhuzhaopian'],
    content: { anyOf: ['tizhong'], message: '请输入体重重量' },
    formFields: { tizhong: '', danwei: '公斤' },
    texts: {
      ...recordTexts,
      name: '体重',
      titleSuffix: '的体重记录',
      addText: '增加体重记录',
      lines: [
        { label: '重量：', field: 'tizhong', suffixField: 'danwei', strong: true },
        { label: '备注：', field: 'beizhu' },
      ],
      notes: '请输入备注的说明',
    },
    form: [
      { type: 'text', field: 'tizhong', label: '体重', placeholder: '请输入测量的体重', unitField: 'danwei' },
      { type: 'chips', field: 'danwei', label: '单位', options: danweiValues },
    ],
    trend: 'weight',
    pageTitles: { list: '体重记录', add: '体重增加' },
    tile: { title: '体重 ', name: 'weight', icon: 'balance-o', color: '#5c9dff' },
    summary: { order: 0, shape: 'weights' },
    options: {},
  },
  xihu: {
    ...record,
    addFields: typedAdd,
    recordFields: typedFields,
    content: { anyOf: ['leixing', 'beizhu', 'beizhuzhaopian'], message: '请输入记录内容' },
    formFields: { leixing: '' },
    texts: { ...recordTexts, name: '洗护', titleSuffix: '的洗护记录', addText: '记一次洗护', lines: typedLines('类型：'), notes: KIND_NOTES },
    form: typeRow,
    pageTitles: { list: '洗护记录', add: '增加洗护记录' },
    tile: { title: '洗护', name: 'Wash and care', icon: 'brush-o', color: '#26c6da' },
    summary: { order: 3, shape: 'log', head: 'leixing' },
    options: { leixing: { title: '选择花销类型', placeholder: '请选择花销物品', multiple: true, options: ['洗澡', '美容', '剪指甲', '刮毛', '其他'] } },
  },
  yimiao: {
    ...record,
    addFields: typedAdd,
    recordFields: typedFields,
    content: { anyOf: ['leixing'], message: '请选择疫苗种类' },
    formFields: { leixing: '' },
    texts: { ...recordTexts, name: '疫苗', titleSuffix: '的疫苗记录', addText: '记一次疫苗', lines: typedLines('类型：'), notes: KIND_NOTES },
    form: typeRow,
    pageTitles: { list: '疫苗记录', add: '增加疫苗记录' },
    tile: { title: '疫苗', name: 'vaccines', icon: 'shield-o', color: '#66bb6a' },
    summary: { order: 1, shape: 'log', head: 'leixing' },
    options: {
      leixing: {
        title: '选择疫苗类型',
        placeholder: '请选择疫苗类型',
        multiple: false,
        options: ['第一针', '第二针', '第三针', '加强针', '狂犬疫苗', '弓形虫检测', '弓形虫疫苗', '其他'],
      },
    },
  },
  quchong: {
    ...record,
    addFields: typedAdd,
    recordFields: typedFields,
    content: { anyOf: ['leixing'], message: '请输入驱虫类型' },
    formFields: { leixing: '' },
    texts: { ...recordTexts, name: '驱虫', titleSuffix: '的驱虫记录', addText: '记一次驱虫', lines: typedLines('物品：'), notes: BRAND_NOTES },
    form: typeRow,
    pageTitles: { list: '驱虫记录', add: '增加驱虫记录' },
    tile: { title: '驱虫', name: 'Deworming', icon: 'umbrella-circle', color: '#ab47bc' },
    summary: { order: 2, shape: 'log', head: 'leixing' },
    options: { leixing: { title: '选择花销类型', placeholder: '请选择花销物品', multiple: false, options: ['体内驱虫', '体外驱虫', '内外同驱'] } },
  },
  bingli: {
    ...record,
    addFields: ['xiaofeiriqi', 'zhenduanjieguo', 'zhengzhuangmiaoshu', 'zhiliaofangan', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid'],
    recordFields: ['xiaofeiriqi', 'jilushijian', 'zhenduanjieguo', 'zhengzhuangmiaoshu', 'zhiliaofangan', 'beizhu', 'beizhuzhaopian'],
    content: { anyOf: ['zhenduanjieguo'], message: '请输入诊断结果' },
    formFields: { zhenduanjieguo: '', zhengzhuangmiaoshu: '', zhiliaofangan: '' },
    texts: {
      ...recordTexts,
      name: '病例',
      titleSuffix: '的病例记录',
      addText: '记一次生病',
      ageLabel: '记录年龄：',
      dateLabel: '记录记录：',
      lines: [
        { label: '诊断结果：', field: 'zhenduanjieguo' },
        { label: '症状描述：', field: 'zhengzhuangmiaoshu' },
        { label: '治疗方案：', field: 'zhiliaofangan' },
        { label: '备注：', field: 'beizhu' },
      ],
      notes: BRAND_NOTES,
    },
    form: [
      { type: 'text', field: 'zhenduanjieguo', label: '诊断结果', placeholder: '请输入诊断结果' },
      { type: 'textarea', field: 'zhengzhuangmiaoshu', label: '症状描述', placeholder: '请输入有什么表现症状' },
      { type: 'textarea', field: 'zhiliaofangan', label: '治疗方案', placeholder: '治疗方案,如何治好的' },
    ],
    pageTitles: { list: '病例记录', add: '增加病例记录' },
    tile: { title: '病例', name: 'case', icon: 'notes-o', color: '#ef5350' },
    summary: {
      order: 5,
      shape: 'cases',
      head: 'zhenduanjieguo',
      missing: '未填写诊断',
      details: [
        { label: '症状', field: 'zhengzhuangmiaoshu' },
        { label: '治疗', field: 'zhiliaofangan' },
      ],
    },
    options: {},
  },
  huaxiao: {
    ...record,
    addFields: typedAdd,
    recordFields: ['xiaofeiriqi', 'jilushijian', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian'],
    content: { anyOf: ['jine'], message: '请输入花销金额' },
    formFields: { jine: '', leixing: '' },
    texts: {
      ...recordTexts,
      name: '花销',
      titleSuffix: '的花销记录',
      addText: '记一笔花销',
      lines: [
        { label: '金额：', field: 'jine', strong: true },
        { label: '物品：', field: 'leixing' },
        { label: '备注：', field: 'beizhu' },
      ],
      notes: KIND_NOTES,
    },
    form: [{ type: 'text', field: 'jine', label: '金额', placeholder: '请输入花费金额', unit: '￥' }, ...typeRow],
    trend: 'expense',
    pageTitles: { list: '花销记录', add: '记一笔花销' },
    tile: { title: '花销 ', name: 'weight', icon: 'gold-coin-o', color: '#ffb300' },
    summary: { order: 6, shape: 'yearTotal' },
    options: {
      leixing: {
        title: '选择花销类型',
        placeholder: '请选择花销物品',
        multiple: true,
        options: ['主粮', '零食', '玩具', '罐头', '清洁', '用品', '营养', '洗护', '驱虫', '疫苗', '体检', '医疗', '摄影', '寄养', '其他'],
      },
    },
  },
  tixing: {
    dateField: 'xiaofeiriqi',
    time: true,
    done: true,
    pickerYears: 5,
    row: { time: false, photo: false },
    addFields: ['xiaofeiriqi', 'jilushijian', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongwuid', 'chongfu', 'zidingyidanwei', 'zidingyipinlv'],
    recordFields: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongfu', 'zidingyidanwei', 'zidingyipinlv'],
    content: { anyOf: ['leixing'], message: '请输入提醒类型' },
    formFields: { leixing: '', chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' },
    texts: {
      name: '提醒',
      titleSuffix: '的提醒记录',
      addText: '增加提醒',
      ageLabel: '当时年龄：',
      dateLabel: '提醒时间：',
      lines: [
        { label: '提醒项目：', field: 'leixing' },
        { label: '提醒备注：', field: 'beizhu' },
      ],
      dateRow: '提醒日期',
      timeRow: '提醒时间',
      notes: BRAND_NOTES,
    },
    form: [
      { type: 'option', field: 'leixing', label: '提醒项目' },
      {
        type: 'option',
        field: 'chongfu',
        label: '重复',
        hold: {
          option: '自定义',
          rows: [
            { type: 'chips', field: 'zidingyidanwei', label: '单位', options: zidingyidanweiValues },
            { type: 'text', field: 'zidingyipinlv', label: '频率', placeholder: '请输入频率', unitField: 'zidingyidanwei' },
          ],
        },
      },
    ],
    pageTitles: { list: '提醒记录', add: '增加提醒记录' },
    tile: { title: '记事', name: 'Chronicle', icon: 'todo-list-o', color: '#42a5f5' },
    summary: { order: 4, shape: 'reminders' },
    options: {
      leixing: {
        title: '选择花销类型',
        placeholder: '请选择提醒项目',
        multiple: false,
        options: ['体内驱虫', '体外驱虫', '内外同驱', '称体重', '疫苗', '体检', '洗澡', '刷牙', '剪指甲', '其他'],
      },
      chongfu: { title: '选择重复类型', placeholder: '请选择重复类型', multiple: false, options: chongfuValues },
    },
  },
} as const satisfies Record<string, HealthKindDef>

export type HealthKind = keyof typeof healthKindDefs
export const healthKinds = Object.keys(healthKindDefs) as HealthKind[]

/** The descriptor of one kind, without the literal types of the table. */
export const kindOf = (kind: HealthKind): HealthKindDef => healthKindDefs[kind]

type Defs = typeof healthKindDefs
export type AddField<K extends HealthKind> = Defs[K]['addFields'][number]
export type RecordField<K extends HealthKind> = Defs[K]['recordFields'][number]
export type AddPayload<K extends HealthKind> = Record<AddField<K>, string>

/** One listed record of a kind. Kinds that are done also carry `done` (1 once a one-off reminder is done). */
export type HealthRecord<K extends HealthKind> = K extends HealthKind
  ? { id: number; chongwuid: string; shengri: string } & Record<RecordField<K>, string> & (Defs[K]['done'] extends true ? { done: 0 | 1 } : unknown)
  : never

/** The message of the first content rule a record breaks, or '' when it may be sent. */
export function missingContent(kind: HealthKind, values: Readonly<Record<string, unknown>>): string {
  const rule = kindOf(kind).content
  return rule.anyOf.some((f) => String(values[f] ?? '') !== '') ? '' : rule.message
}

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

/** Fields that hold an amount (a weight, a sum of money) and their names in messages. */
const amountFields = { tizhong: '体重', jine: '金额' } as const
const AMOUNT = /^[0-9]{1,12}(\.[0-9]{1,2})?$/

/** The message for the first amount that is not a decimal number of at most two decimals, or ''. */
export function amountFault(values: Readonly<Record<string, unknown>>): string {
  for (const [field, label] of Object.entries(amountFields)) {
    const v = values[field]
    if (v === undefined || v === '') continue
    if (typeof v !== 'string' || !AMOUNT.test(v)) return `${label}请输入数字，最多两位小数`
  }
  return ''
}
