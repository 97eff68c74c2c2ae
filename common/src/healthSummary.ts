import { healthKinds, kindOf, type healthKindDefs, type HealthKind, type SummaryDef } from './health'

// The health summary's sections come from the kinds' descriptors: the page, the PDF and the reply's
// shape are made from them, so a new kind shows up in all three without code of its own.

type Defs = typeof healthKindDefs
type SummaryOf<K extends HealthKind> = Defs[K]['summary']

/** Kinds whose section has the given shape. */
export type KindsShaped<S extends SummaryDef['shape']> = { [K in HealthKind]: SummaryOf<K>['shape'] extends S ? K : never }[HealthKind]
/** Kinds listed as dated rows (a log or cases). */
export type LogKind = KindsShaped<'log' | 'cases'>
/** The fields a listed row of a log kind carries besides its id and date. */
export type LogField<K extends HealthKind> = K extends HealthKind
  ? SummaryOf<K> extends { head: infer H extends string; details: readonly { field: infer F extends string }[] }
    ? H | F
    : SummaryOf<K> extends { head: infer H extends string }
      ? H
      : never
  : never

/** Sections of the summary the owner can switch off, in their order on the page and in the PDF. */
export const summarySections: readonly HealthKind[] = [...healthKinds].sort((a, b) => kindOf(a).summary.order - kindOf(b).summary.order)
export type SummarySection = HealthKind

export interface SectionInfo {
  shape: SummaryDef['shape']
  /** the section's title on the page */
  title: string
  /** what an empty section says */
  empty: string
}

/** The titles and texts of a kind's section, made from its name (待办提醒, 今年花销). */
export function sectionInfo(kind: HealthKind): SectionInfo {
  const { summary, texts } = kindOf(kind)
  const title = summary.shape === 'reminders' ? `待办${texts.name}` : summary.shape === 'yearTotal' ? `今年${texts.name}` : texts.name
  return { shape: summary.shape, title, empty: summary.shape === 'reminders' ? `暂无${title}` : `暂无${texts.name}记录` }
}

/** The PDF's heading of a kind's section: the year itself where the page says 今年. */
export const pdfTitle = (kind: HealthKind, year: number): string =>
  kindOf(kind).summary.shape === 'yearTotal' ? `${year}年${kindOf(kind).texts.name}` : sectionInfo(kind).title

/** One listed row of a section, as the page and the PDF show it. */
export interface SummaryLine {
  key: number
  date: string
  text: string
  /** the text stands for a field left empty (the PDF puts it in brackets) */
  missing: boolean
  /** after the text, in grey: a reminder's repeat */
  note: string
  /** detail lines below the row: `label：value`, the empty ones left out */
  details: string[]
}

type Row = Readonly<Record<string, string | number>>

/** The rows of a listed section (a log, cases or reminders) of a summary reply; [] for the other shapes. */
export function summaryLines(summary: Readonly<Record<string, unknown>>, kind: HealthKind): SummaryLine[] {
  const def: SummaryDef = kindOf(kind).summary
  const rows = summary[kind]
  if (!Array.isArray(rows)) return []
  const text = (v: unknown) => (v === undefined ? '' : String(v))
  return (rows as Row[]).map((r): SummaryLine => {
    const line = { key: Number(r.id), date: text(r.xiaofeiriqi), text: '', missing: false, note: '', details: [] as string[] }
    if (def.shape === 'reminders') {
      const repeat = text(r.chongfu)
      return { ...line, date: `${line.date} ${text(r.jilushijian)}`, text: text(r.leixing), note: repeat && repeat !== '不重复' ? `（${repeat}）` : '' }
    }
    if (def.shape === 'log') return { ...line, text: text(r[def.head]) || kindOf(kind).texts.name }
    if (def.shape === 'cases') {
      const head = text(r[def.head])
      const details = def.details.filter((d) => text(r[d.field])).map((d) => `${d.label}：${text(r[d.field])}`)
      return { ...line, text: head || def.missing, missing: !head, details }
    }
    return line
  })
}
