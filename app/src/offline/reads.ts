import { reactive } from 'vue'
import { healthKinds } from '@mqd/common/health'
import { ops, type OpName } from '@mqd/common/ops'
import { withQuery } from '@mqd/common/query'
import { offlineStore } from './store'

// The pages that show the user's own data (pets, logs, reminders, 健康档案) and the food catalogue show
// what they last loaded when no reply comes. Feeds, the community and the gallery are not kept: they say
// they need the network instead.

const kept: OpName[] = ['configMap', 'chongwulist', 'chongwupinzhong', 'petSummary', 'dueReminders', 'maonengbunengchi', 'gounengbunengchi', 'productDetail', ...healthKinds.map((k) => `${k}list` as const)]
const keptPaths = new Map(kept.map((n) => [ops[n].path, ops[n].auth]))

/** Whether the page on screen shows kept content because no reply came (the offline bar). */
export const offlineState = reactive({ stale: false })

/** The key a reply is kept under ('' when it is not kept): per user for the user's data. */
export function keptReadKey(owner: number, path: string, data?: object): string {
  const auth = keptPaths.get(path)
  if (auth === undefined || (auth && !owner)) return ''
  return `${auth ? owner : 0}|${withQuery(path, data ?? {})}`
}

export function keepRead(key: string, env: unknown): void {
  offlineState.stale = false
  offlineStore()
    .putReply(key, env)
    .catch(() => {})
}

/** The reply kept under the key, or undefined; a kept one marks the screen as showing old content. */
export async function lastRead(key: string): Promise<unknown> {
  const env = await offlineStore().getReply(key)
  if (env !== undefined) offlineState.stale = true
  return env
}

/** Forgets every kept reply (sign-out: the next user of the phone sees none of them). */
export const forgetReads = () => offlineStore().clearReplies()
