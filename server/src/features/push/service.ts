import { generateVAPIDKeys } from 'web-push'
import type { FastifyInstance } from 'fastify'
import { localYmd, readDate } from '@mqd/common/health'
import { memberActive } from '../pets/access.js'
import type { Database } from '../../db/index.js'
import { badInput, envelope } from '../../lib/errors.js'
import { endpointAllowed, type PushSettings } from './settings.js'
import { webPushSender, type PushSender, type VapidKeys } from './sender.js'
import { claimPush, dropSubscription, forgetSubscription, hasSubscription, keptValue, markPushed, membersOfPet, openRemindersWithPush, saveSubscription, subscriptionsOf, type Subscription } from './repo.js'

export { webPushSender, type PushSender, type VapidKeys }

/** The VAPID keys: from the settings, else made once and kept in the database for every instance on it. */
export async function vapidKeys(db: Database, s: PushSettings): Promise<VapidKeys> {
  if (s.publicKey) return { publicKey: s.publicKey, privateKey: s.privateKey }
  return JSON.parse(await keptValue(db, 'vapid_keys', JSON.stringify(generateVAPIDKeys()))) as VapidKeys
}

/** The moment a reminder is due, in the server's time zone; null when its date is unreadable. */
export function dueMoment(xiaofeiriqi: string, jilushijian: string): Date | null {
  const d = readDate(xiaofeiriqi)
  if (!d) return null
  const t = /^(\d{1,2}):(\d{2})$/.exec(jilushijian.trim())
  return new Date(d.y, d.m - 1, d.d, t ? Number(t[1]) : 9, t ? Number(t[2]) : 0)
}

// a reminder is pushed when it falls due; after a stop, what fell due within this span is still sent
const CATCH_UP_MS = 24 * 3600 * 1000
// a claim left by an instance that stopped while sending is taken over after this
const STALE_CLAIM_MS = 2 * 60 * 1000

/**
 * One round of the scheduler: every reminder of a user with push on that fell due by `now` (and not
 * longer ago than the catch-up span), not done and not pushed yet, is claimed and pushed to that
 * user's devices. The claim is a unique row per reminder occurrence, so two instances never both send.
 */
export async function pushRound(db: Database, sender: PushSender, now: Date): Promise<number> {
  const t = now.getTime()
  const candidates = await openRemindersWithPush(db)
  type Due = (typeof candidates)[number] & { occurrence: string }
  const due: Due[] = []
  for (const r of candidates) {
    const at = dueMoment(r.xiaofeiriqi, r.jilushijian)
    if (!at || at.getTime() > t || at.getTime() <= t - CATCH_UP_MS) continue
    due.push({ ...r, occurrence: `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()} ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}` })
  }
  let sent = 0
  for (const r of due) {
    if (!(await claimPush(db, r.id, r.occurrence, t, t - STALE_CLAIM_MS))) continue
    const payload = JSON.stringify({
      title: `${r.nicheng}：${r.leixing || '提醒'}`,
      body: r.beizhu || `${r.xiaofeiriqi} ${r.jilushijian} 到期`,
      url: '/pages/chongwuguanli/daibantixing',
    })
    // the owner and every member whose access holds today, each on each of their devices once
    const today = localYmd(now)
    const members = (await membersOfPet(db, r.chongwuid)).filter((m) => memberActive(m.until, today)).map((m) => m.uid)
    sent += await sendToUsers(db, sender, [...new Set([r.uid, ...members])], payload)
    await markPushed(db, r.id, r.occurrence)
  }
  return sent
}

/** Sends one notification to every device of the user; the devices it reached. */
export const sendToUser = (db: Database, sender: PushSender, uid: number, payload: string): Promise<number> => sendToUsers(db, sender, [uid], payload)

/** Sends one notification to every device of the users, each device once; the devices it reached. */
export async function sendToUsers(db: Database, sender: PushSender, uids: number[], payload: string): Promise<number> {
  let sent = 0
  for (const s of await subscriptionsOf(db, uids)) {
    try {
      await sender.send({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload)
      sent++
    } catch (e) {
      // the browser dropped the subscription: forget the device
      const code = (e as { statusCode?: number }).statusCode
      if (code === 404 || code === 410) await forgetSubscription(db, s.id)
    }
  }
  return sent
}

/** The sender with this server's keys, made at its first use. */
export function pushSender(app: FastifyInstance): () => Promise<PushSender> {
  let sender: Promise<PushSender> | undefined
  return () => (sender ??= vapidKeys(app.db, app.settings.push).then((k) => webPushSender(k, app.settings.push.subject)))
}

/** Runs the scheduler every interval while the server runs. */
export function startPushScheduler(app: FastifyInstance, sender: () => Promise<PushSender>, intervalSeconds: number): void {
  if (intervalSeconds <= 0) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sender()
      .then((s) => pushRound(app.db, s, new Date()))
      .catch((e) => app.log.error(e, 'push round failed'))
      .finally(() => (running = false))
  }, intervalSeconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** devices one user may have notifications on */
const DEVICES = 10

/** The push operations of one server, with its keys read once; starts the scheduler. */
export function pushService(app: FastifyInstance) {
  const { db } = app
  const push = app.settings.push
  let keys: Promise<VapidKeys> | undefined
  const vapid = () => (keys ??= vapidKeys(db, push))
  startPushScheduler(app, async () => webPushSender(await vapid(), push.subject), push.intervalSeconds)
  return {
    publicKey: async () => envelope({ publicKey: (await vapid()).publicKey }),
    async subscribe(user: { uid: number }, sub: Subscription) {
      if (!endpointAllowed(sub.endpoint, push.serviceHosts)) throw badInput('不支持的推送服务')
      // a user's devices are bounded: the oldest beyond the newest DEVICES are forgotten
      await saveSubscription(db, user.uid, sub, DEVICES)
      return envelope({ msg: '已开启提醒通知' }, '已开启提醒通知')
    },
    async unsubscribe(user: { uid: number }, endpoint: string) {
      await dropSubscription(db, user.uid, endpoint)
      return envelope({ msg: '已关闭提醒通知' }, '已关闭提醒通知')
    },
    status: async (user: { uid: number }, endpoint: string) => envelope({ on: await hasSubscription(db, user.uid, endpoint) }),
  }
}
