/*
 * Draws a pet's health summary as an A4 PDF with pdfkit. A font is first found as a file
 * reference, which a job can carry to a worker thread, and its bytes are loaded and cached there.
 * The document is then written top to bottom: profile, then the wanted sections as rows, a year
 * total or a weight curve. The steps share pdfkit's cursor, colour and font size, so each one that
 * changes them has to leave them fit for the next.
 */
import fs from 'node:fs'
import type PDFKitDocument from 'pdfkit'
import { pdfTitle, sectionInfo, summaryLines, summarySections, type SummaryLine, type SummarySection } from '@mqd/common/healthSummary'
import type { YearTotalReply } from '@mqd/common/ops/extras'
import { sexText } from '@mqd/common/ops/pets'
import { changeText, kgText, SPLIT_RULE, weightChange, weightPoints } from '@mqd/common/weight'
import { localYmd } from '@mqd/common/health'
import type { Summary } from './present.js'

// Fonts that draw Chinese, tried in order when no font is set (Debian's fonts-noto-cjk first).
const knownFonts: { file: string; family?: string }[] = [
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/opentype/noto-cjk/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYi Micro Hei' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', family: 'WenQuanYi Zen Hei' },
]

export interface PdfFont {
  data: Buffer
  family?: string
}

/** Where a PDF font is: its file and the family inside a collection. */
export interface FontRef {
  file: string
  family?: string
}

/** The CJK font for PDFs: the configured file, else the first known one on this machine; null when none. */
export function findPdfFont(configured: string): FontRef | null {
  // "a.ttc#Fam" gives the file a.ttc and the family Fam; without "#" the family stays undefined.
  const [file, family] = configured.split('#')
  const list = configured ? [{ file: file!, family: family || undefined }] : knownFonts
  for (const f of list) {
    try {
      fs.accessSync(f.file, fs.constants.R_OK)
      return f
    } catch {
      // A configured font that cannot be read stops here instead of being replaced silently; an
      // unreadable known font is just passed over.
      if (configured) throw new Error(`PDF_FONT: cannot read ${f.file}`)
    }
  }
  return null
}

/**
 * Module state, so each worker thread fills its own copy and keeps the bytes for its later jobs.
 */
const loaded = new Map<string, PdfFont>()
/** The font's bytes, read once per file. */
export function loadFont(ref: FontRef): PdfFont {
  let f = loaded.get(ref.file)
  if (!f) loaded.set(ref.file, (f = { data: fs.readFileSync(ref.file), family: ref.family }))
  return f
}

// the ideographic space between parts of a line
const GAP = '\u3000'
const RED = '#E93323'
const GREY = '#888888'
const TEXT = '#222222'
/** rows listed per section; a longer history says how many more there are */
const ROWS = 200

/**
 * No text means every section. Unknown names are dropped, so a text of unknown names alone gives
 * an empty set and a PDF with just the profile.
 */
export function parseSections(text: string | undefined): Set<SummarySection> {
  if (!text) return new Set(summarySections)
  const wanted = new Set(text.split(','))
  return new Set(summarySections.filter((s) => wanted.has(s)))
}

/** The health summary as an A4 PDF. */
export async function summaryPdf(s: Summary, sections: Set<SummarySection>, font: PdfFont): Promise<Buffer> {
  // loaded on the first export only: most servers never make a PDF, and the module is large
  const PDFDocument: typeof PDFKitDocument = (await import('pdfkit')).default
  const doc = new PDFDocument({ size: 'A4', margins: { top: 56, bottom: 56, left: 56, right: 56 }, info: { Title: `${s.pet.nicheng}的健康档案` } })
  const chunks: Buffer[] = []
  // The listeners are attached before anything is drawn, so no chunk of the output is missed.
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('cjk', font.data, font.family)
  doc.font('cjk')
  // 112 is the left and right margin of 56 each.
  const width = doc.page.width - 112
  const today = localYmd()

  doc.fillColor(RED).fontSize(22).text(`${s.pet.nicheng}的健康档案`)
  doc.fillColor(GREY).fontSize(10).text(`毛球岛 · 生成于 ${today.y}-${today.m}-${today.d}`)
  doc.moveDown(0.8)
  doc.fillColor(TEXT).fontSize(12)
  const profile = [
    `身份证号：888${s.pet.id}`,
    `种类：${s.pet.zhonglei}${GAP}品种：${s.pet.pinzhong}${GAP}性别：${sexText(s.pet.xingbie)}`,
    `生日：${s.pet.shengri}${GAP}年龄：${s.pet.nianling}`,
  ]
  for (const line of profile) doc.text(line)

  const heading = (title: string) => {
    doc.moveDown(1)
    doc.fillColor(RED).fontSize(15).text(title)
    doc.moveTo(56, doc.y + 2).lineTo(56 + width, doc.y + 2).strokeColor('#f0c4c0').lineWidth(0.8).stroke()
    doc.moveDown(0.5)
    doc.fillColor(TEXT).fontSize(11)
  }
  const rows = (lines: SummaryLine[], empty: string) => {
    if (lines.length === 0) return void doc.fillColor(GREY).text(empty).fillColor(TEXT)
    for (const l of lines.slice(0, ROWS)) {
      doc.fillColor(TEXT).text(`${l.date}${GAP}${l.missing ? `（${l.text}）` : l.text}${l.note}`)
      if (l.details.length) doc.fillColor(GREY).fontSize(10).text(l.details.join(GAP), { indent: 12 }).fontSize(11)
    }
    // With 230 lines, 200 are printed and this note counts the other 30.
    if (lines.length > ROWS) doc.fillColor(GREY).text(`另有${lines.length - ROWS}条较早的记录未列出`)
    doc.fillColor(TEXT)
  }

  // Walks the fixed list and not the wanted set, so the order of sections never depends on the
  // request.
  for (const kind of summarySections) {
    if (!sections.has(kind)) continue
    const info = sectionInfo(kind)
    // The summary holds a year total under its kind's own name; its year, when there is one, also
    // goes into the heading.
    const total = info.shape === 'yearTotal' ? (s as unknown as Record<string, YearTotalReply>)[kind]! : null
    heading(pdfTitle(kind, total?.year ?? today.y))
    if (info.shape === 'weights') {
      const points = weightPoints(s.weights)
      const latest = points.at(-1)
      if (!latest) rows([], info.empty)
      else {
        const m30 = weightChange(points, 30, today)
        const y1 = weightChange(points, 365, today)
        doc.text(`最近体重：${kgText(latest.kg)}公斤${GAP}近30天：${m30 === null ? '—' : changeText(m30)}${GAP}近1年：${y1 === null ? '—' : changeText(y1)}`)
        drawCurve(doc, points, width)
      }
    } else if (total) {
      const t = total
      doc.text(`合计：￥${t.total}（${t.count}笔）`)
      for (const b of t.byType) doc.fillColor(GREY).text(`${b.leixing}：￥${b.total}`, { indent: 12 })
      if (t.split > 0) doc.fillColor(GREY).fontSize(9).text(`${SPLIT_RULE}（${t.split}笔）`, { indent: 12 }).fontSize(11)
      doc.fillColor(TEXT)
    } else rows(summaryLines(s, kind), info.empty)
  }
  // Ending the document flushes the last chunks and leads to the end event; awaiting the promise
  // before this call would hang.
  doc.end()
  return done
}

/** The weight curve as vector lines, kilograms over time. */
function drawCurve(doc: PDFKit.PDFDocument, points: { day: number; kg: number }[], width: number) {
  const h = 140
  // The curve is placed by coordinates and does not flow over a page break, so it needs its 140
  // points of height plus 30 spare above the bottom margin, or a new page.
  if (doc.y + h + 30 > doc.page.height - 56) doc.addPage()
  const top = doc.y + 8
  const left = 56 + 34
  const w = width - 34
  const kgs = points.map((p) => p.kg)
  let lo = Math.min(...kgs)
  let hi = Math.max(...kgs)
  // Equal weights would make the scale divide by zero. At a constant 4.0 kg the range becomes 3.9
  // to 4.1 and the line runs through the middle.
  if (hi - lo < 0.2) {
    lo -= 0.1
    hi += 0.1
  }
  const d0 = points[0]!.day
  // At least one day wide, so points of a single day do not divide by zero and sit at the left
  // edge.
  const d1 = Math.max(points.at(-1)!.day, d0 + 1)
  const x = (day: number) => left + ((day - d0) / (d1 - d0)) * w
  // Page coordinates grow downwards, hence the subtraction: the heaviest weight lands on the top
  // edge.
  const y = (kg: number) => top + h - ((kg - lo) / (hi - lo)) * h
  doc.save()
  doc.rect(left, top, w, h).strokeColor('#eeeeee').lineWidth(0.5).stroke()
  doc.fillColor(GREY).fontSize(8)
  doc.text(kgText(hi), 56, top - 4, { width: 30, align: 'right' })
  doc.text(kgText(lo), 56, top + h - 6, { width: 30, align: 'right' })
  // a long log is thinned to one point per drawn pixel column
  const step = Math.max(1, Math.floor(points.length / w))
  // The plot is about 449 points wide on A4, so 1000 weights give a step of 2 and 501 drawn
  // points: every second one, plus the last so that the curve ends at the latest weight.
  const drawn = points.filter((_, i) => i % step === 0 || i === points.length - 1)
  doc.strokeColor(RED).lineWidth(1.4)
  drawn.forEach((p, i) => (i === 0 ? doc.moveTo(x(p.day), y(p.kg)) : doc.lineTo(x(p.day), y(p.kg))))
  if (drawn.length > 1) doc.stroke()
  // Dots mark the points of a short log, and are all that shows of a single weight.
  if (drawn.length <= 60) for (const p of drawn) doc.circle(x(p.day), y(p.kg), 2).fillColor(RED).fill()
  doc.restore()
  // restore() brings back the graphics state but not the text cursor or font size, which the axis
  // labels moved, so they are set by hand for the next section.
  doc.x = 56
  doc.y = top + h + 14
  doc.font('cjk').fontSize(11).fillColor(TEXT)
}
