/*
 * Pins the rules behind the health record forms by calling the helper functions directly, with no
 * page mounted. Functions that depend on the day receive it as an argument, so the fixed 7 March
 * 2024 gives the same results on any date. Forms start from the defaults, get a few fields laid
 * over them, and then go through the check or become the payload.
 */
import { describe, expect, it } from 'vitest'
import { healthKinds, type HealthKind } from '@mqd/common/ops'
import { readDate } from '@mqd/common/health'
import { neededContent, sentUntouched } from './healthFixtures'
import { addPayload, appendOption, countdownLabel, dateRange, formCheck, formDefaults, nextReminderDate } from '@/utils/healthForms'

// 09:05 on 7 March 2024
const now = new Date(2024, 2, 7, 9, 5)
const ymd = (s: string) => readDate(s)!

describe('form defaults', () => {
  it('should write today and now without leading zeros', () => {
    expect(formDefaults('tizhong', now)).toMatchObject({ jiluriqi: '2024-3-7', jilushijian: '9:5', danwei: '公斤', tizhong: '' })
    expect(formDefaults('tixing', now)).toMatchObject({ xiaofeiriqi: '2024-3-7', jilushijian: '9:5', chongfu: '不重复', zidingyidanwei: '', zidingyipinlv: '' })
    // Date counts months from 0, so 11 is December. Two-digit parts must come through unchanged.
    expect(formDefaults('xihu', new Date(2024, 11, 25, 23, 59))).toMatchObject({ xiaofeiriqi: '2024-12-25', jilushijian: '23:59' })
  })
})

describe('check before sending', () => {
  // Each row is the kind, the fields laid over the defaults, and the expected message; an empty
  // message means the form may be sent. JavaScript's Number() accepts both 'Infinity' and '0x10',
  // so a check built on that conversion alone would fail these rows.
  const cases: [HealthKind, Record<string, string>, string][] = [
    ['tizhong', {}, '请输入体重重量'],
    ['tizhong', { tizhong: '4.25' }, ''],
    ['tizhong', { tizhong: 'abc' }, '体重请输入数字，最多两位小数'],
    ['tizhong', { tizhong: '4.255' }, '体重请输入数字，最多两位小数'],
    ['tizhong', { tizhong: 'Infinity' }, '体重请输入数字，最多两位小数'],
    ['huaxiao', { jine: '0x10' }, '金额请输入数字，最多两位小数'],
    ['huaxiao', { jine: '35.5' }, ''],
    ['xihu', {}, '请输入记录内容'],
    ['xihu', { beizhu: '只写了备注' }, ''],
    ['xihu', { beizhuzhaopian: '/oss/a.jpg' }, ''],
    ['xihu', { leixing: '洗澡' }, ''],
    ['yimiao', { beizhu: '备注不够' }, '请选择疫苗种类'],
    ['yimiao', { leixing: '加强针' }, ''],
    ['quchong', { beizhu: 'x' }, '请输入驱虫类型'],
    ['bingli', { zhengzhuangmiaoshu: '呕吐', zhiliaofangan: '输液', beizhu: 'x', beizhuzhaopian: '/a.jpg' }, '请输入诊断结果'],
    ['bingli', { zhenduanjieguo: '肠胃炎' }, ''],
    ['huaxiao', { leixing: '主粮' }, '请输入花销金额'],
    ['huaxiao', { jine: '35' }, ''],
    ['tixing', { chongfu: '每天' }, '请输入提醒类型'],
    ['tixing', { leixing: '洗澡' }, ''],
  ]
  it.each(cases)('should check %s %j as %j', (kind, over, message) => {
    expect(formCheck(kind, { ...formDefaults(kind, now), ...over })).toBe(message)
  })
})

describe('fields sent', () => {
  it.each(healthKinds)('should send the %s fields in order for an untouched form', (kind) => {
    const form = { ...formDefaults(kind, now), ...neededContent[kind] }
    // toEqual ignores key order when it compares objects, so the payload is compared as a list of
    // pairs to pin the order too.
    expect(Object.entries(addPayload(kind, form, '15'))).toEqual(sentUntouched[kind])
  })

  it('should send the custom repeat fields whatever the repeat is', () => {
    const form = { ...formDefaults('tixing', now), leixing: '疫苗', chongfu: '每月', zidingyidanwei: '周', zidingyipinlv: '2' }
    // Skipping seven pairs must leave exactly these three, so an extra or missing field earlier in
    // the payload fails here as well.
    expect(Object.entries(addPayload('tixing', form, '15')).slice(7)).toEqual([
      ['chongfu', '每月'],
      ['zidingyidanwei', '周'],
      ['zidingyipinlv', '2'],
    ])
  })
})

describe('option texts', () => {
  it('should join several choices with 、', () => {
    // reduce feeds the text built so far back in as the first argument. A repeated choice is kept,
    // not merged.
    expect(['洗澡', '剪指甲', '洗澡'].reduce(appendOption, '')).toBe('洗澡、剪指甲、洗澡')
  })
})

describe('date picker range', () => {
  it('should end today for records and five years ahead for reminders', () => {
    expect(dateRange('tizhong', now)).toEqual({ start: '2015-09-01', end: '2024-03-07' })
    expect(dateRange('tixing', now)).toEqual({ start: '2015-09-01', end: '2029-03-07' })
  })
})

describe('reminder countdown', () => {
  const today = ymd('2024-3-7')
  // 1 April is 25 days off: 24 to 31 March, then one more. The year since 7 March 2023 has 366
  // days because it contains 29 February 2024.
  it.each([
    ['2024-3-7', '今天'],
    ['2024-03-10', '3天后'],
    ['2024-4-1', '25天后'],
    ['2024-3-5', '已过2天'],
    ['2023-3-7', '已过366天'],
    ['not a date', ''],
  ])('should label %s as %j', (date, label) => {
    expect(countdownLabel(date, today)).toBe(label)
  })
})

describe('next reminder date', () => {
  const today = ymd('2024-3-7')
  const r = (xiaofeiriqi: string, chongfu: string, zidingyidanwei = '', zidingyipinlv = '') => ({ xiaofeiriqi, chongfu, zidingyidanwei, zidingyipinlv })
  // The result is later than both the reminder's own date and today. Weekly from 20 February
  // passes 27 February and 5 March and stops at 12 March. Three-monthly from 30 November is cut to
  // 29 February, yet returns to day 30 in May.
  it.each([
    [r('2024-3-10', '每天'), '2024-3-11'],
    [r('2024-3-1', '每天'), '2024-3-8'],
    [r('2024-3-7', '每天'), '2024-3-8'],
    [r('2024-3-10', '每周'), '2024-3-17'],
    [r('2024-2-20', '每周'), '2024-3-12'],
    [r('2024-3-31', '每月'), '2024-4-30'],
    [r('2024-1-31', '每月'), '2024-3-31'],
    [r('2023-12-31', '每月'), '2024-3-31'],
    [r('2024-2-29', '每年'), '2025-2-28'],
    [r('2020-3-7', '每年'), '2025-3-7'],
    [r('2024-3-8', '自定义', '天', '10'), '2024-3-18'],
    [r('2024-3-8', '自定义', '周', '2'), '2024-3-22'],
    [r('2023-11-30', '自定义', '月', '3'), '2024-5-30'],
    [r('2024-03-08', '自定义', '年', '2'), '2026-3-8'],
    [r('2024-3-8', '不重复'), null],
    [r('2024-3-8', '自定义', '', '2'), null],
    [r('2024-3-8', '自定义', '天', ''), null],
    [r('2024-3-8', '自定义', '天', '0'), null],
    [r('2024-3-8', '自定义', '天', '1.5'), null],
    // counted from the series' first date, not from the day a short month cut it to
    [{ ...r('2024-2-29', '每月'), anchor: '2024-1-31' }, '2024-3-31'],
    [{ ...r('2027-2-28', '每年'), anchor: '2024-2-29' }, '2028-2-29'],
    [{ ...r('2024-2-29', '每月'), anchor: 'not a date' }, '2024-3-29'],
  ])('should move %j to %j', (rec, next) => {
    expect(nextReminderDate(rec, today)).toBe(next)
  })
})
