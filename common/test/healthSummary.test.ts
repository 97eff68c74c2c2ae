/*
 * Pins the wording of the health summary: section titles, the texts for empty sections, and the
 * line made from a single record. Records go in under their kind's key, as in the summary reply,
 * and summaryLines turns them into display lines.
 */
import { describe, expect, it } from 'vitest'
import { pdfTitle, sectionInfo, summaryLines } from '../src/healthSummary'

describe('summary sections made from the descriptors', () => {
  it.each([
    ['tizhong', '体重', '暂无体重记录'],
    ['yimiao', '疫苗', '暂无疫苗记录'],
    ['tixing', '待办提醒', '暂无待办提醒'],
    ['bingli', '病例', '暂无病例记录'],
    ['huaxiao', '今年花销', '暂无花销记录'],
  ] as const)('should title %s "%s" and say "%s" when empty', (kind, title, empty) => {
    expect(sectionInfo(kind)).toMatchObject({ title, empty })
  })

  it('should name the year in the PDF where the page says 今年', () => {
    // The year comes from the argument, not the clock, and a title without 今年 stays as it is.
    expect(pdfTitle('huaxiao', 2031)).toBe('2031年花销')
    expect(pdfTitle('tixing', 2031)).toBe('待办提醒')
  })

  it.each([
    ['a log row falls back to the kind’s name', 'quchong', { id: 1, xiaofeiriqi: '2025-3-4', leixing: '' }, { date: '2025-3-4', text: '驱虫', missing: false, note: '', details: [] }],
    ['a log row shows its type', 'xihu', { id: 2, xiaofeiriqi: '2025-3-4', leixing: '洗澡、剪指甲' }, { text: '洗澡、剪指甲', missing: false }],
    [
      'a case without a diagnosis is marked missing, its empty details left out',
      'bingli',
      { id: 3, xiaofeiriqi: '2025-1-9', zhenduanjieguo: '', zhengzhuangmiaoshu: '咳嗽', zhiliaofangan: '' },
      { text: '未填写诊断', missing: true, details: ['症状：咳嗽'] },
    ],
    [
      'a case shows both details',
      'bingli',
      { id: 4, xiaofeiriqi: '2025-1-9', zhenduanjieguo: '感冒', zhengzhuangmiaoshu: '咳嗽', zhiliaofangan: '多喝水' },
      { text: '感冒', missing: false, details: ['症状：咳嗽', '治疗：多喝水'] },
    ],
    ['a repeating reminder names its repeat', 'tixing', { id: 5, xiaofeiriqi: '2025-2-1', jilushijian: '8:05', leixing: '疫苗', chongfu: '每月' }, { date: '2025-2-1 8:05', text: '疫苗', note: '（每月）' }],
    ['a one-off reminder has no note', 'tixing', { id: 6, xiaofeiriqi: '2025-2-1', jilushijian: '8:05', leixing: '疫苗', chongfu: '不重复' }, { note: '' }],
  ] as const)('%s', (_, kind, row, line) => {
    // Each case names only the line fields it is about, yet toEqual on the array still demands
    // exactly one line. The line's key has to be the record's id.
    expect(summaryLines({ [kind]: [row] }, kind)).toEqual([expect.objectContaining({ key: row.id, ...line })])
  })

  it('should list nothing for the sections that are not lists', () => {
    // The expense section is an object of totals, not an array of rows, and the second reply lacks
    // its section altogether. Both must give an empty list instead of throwing.
    expect(summaryLines({ huaxiao: { year: 2025, total: '0.00', count: 0, byType: [], split: 0 } }, 'huaxiao')).toEqual([])
    expect(summaryLines({}, 'yimiao')).toEqual([])
  })
})
