import { messageOf } from '@/shop/tips'
import { OFFLINE } from '@/platform/toast'
import { NO_REPLY } from '@/utils/request'

/** What a list that could not be loaded says of why: the server's message, else that the network failed. */
export function failureText(e: unknown): string {
  const m = messageOf(e)
  return !m || m === NO_REPLY ? OFFLINE : m
}

/** Whether a failure is the server's answer (it said no) rather than no answer at all. */
export const answered = (e: unknown): boolean => failureText(e) !== OFFLINE
