import { readDate } from '@mqd/common/health'

// Orders of records by their date texts ("2024-3-7" and "2024-03-07" alike).

/** Newest first, then the last made first. */
export const byDateDesc = (a: { xiaofeiriqi: string; id: number }, b: { xiaofeiriqi: string; id: number }) =>
  dayKey(b.xiaofeiriqi) - dayKey(a.xiaofeiriqi) || b.id - a.id

/** A date text as a sortable number; 0 when it is no date. */
export function dayKey(text: string): number {
  const d = readDate(text)
  return d ? d.y * 10000 + d.m * 100 + d.d : 0
}

/** Reminders soonest first: by date, then time of day, then the order they were made. */
export const bySoonest = (a: { xiaofeiriqi: string; jilushijian: string; id: number }, b: { xiaofeiriqi: string; jilushijian: string; id: number }) =>
  dayKey(a.xiaofeiriqi) - dayKey(b.xiaofeiriqi) || a.jilushijian.localeCompare(b.jilushijian) || a.id - b.id
