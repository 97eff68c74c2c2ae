import type { FastifyInstance } from 'fastify'
import { messageKinds as kindTable, messageTabs, MESSAGE_PAGE, type MessageKind, type MessageKindDef, type MessageTab, type MessageThing } from '@mqd/common/messages'
import type { MessageCounts } from '@mqd/common/ops/messages'
import type { Database } from '../../db/index.js'
import { notFound } from '../../lib/errors.js'
import { pushSender, sendToUser, type PushSender } from '../push/service.js'
import { messageTitle, personName } from './present.js'
import { addToGroup, claimPush, claimThingPush, insertMessage, listMessages, markRead, prune, pushPrefs, setPushPref, takeFromGroup, unpushed, unreadByKind, type ListedMessage } from './repo.js'

/**
 * One action that makes a message for `to`, written with notify() inside the transaction of the action:
 * a crash loses none, a rolled-back action leaves none. `from` did it (0: the system); nothing is written
 * for one's own action.
 */
export interface Notice {
  to: number
  from: number
  kind: MessageKind
  /** what it concerns: see messageThings */
  thing: MessageThing
  thingId: number
  /** the comment to show (for a post or a video), or the post or video of a comment */
  at?: number
  /** what was said: the comment, the refusal's reason */
  text?: string
  /** a storage key (or a server path) of its picture, a video's key for its cover frame */
  thumb?: string
  /** a line of the thing */
  line?: string
}

const messageKinds: Record<MessageKind, MessageKindDef> = kindTable
const cut = (s: string | undefined, n: number) => [...(s ?? '')].slice(0, n).join('')
const groupKey = (n: Pick<Notice, 'kind' | 'thing' | 'thingId' | 'from'>) =>
  messageKinds[n.kind].grouped ? `${n.kind}:${n.thing}:${n.thingId}` : `${n.kind}:${n.thing}:${n.thingId}:${n.from}`

/** Writes the message of an action inside its transaction `trx`. */
export async function notify(trx: Database, n: Notice): Promise<void> {
  if (!(n.to > 0) || n.to === n.from) return
  const row = {
    uid: n.to,
    kind: n.kind,
    thing: n.thing,
    thing_id: n.thingId,
    at_id: n.at ?? 0,
    actor_uid: n.from,
    text: cut(n.text, 300),
    thumb: n.thumb ?? '',
    line: cut(n.line, 60),
  }
  const now = new Date().toISOString()
  const def = messageKinds[n.kind]
  if (def.grouped || def.takenBack) await addToGroup(trx, row, groupKey(n), now)
  else await insertMessage(trx, row, now)
}

/** Takes back the message of an action undone (an unlike, an unfollow) while it is unread, inside the undoing transaction. */
export async function takeBack(trx: Database, n: Pick<Notice, 'to' | 'from' | 'kind' | 'thing' | 'thingId'>): Promise<void> {
  if (!(n.to > 0) || n.to === n.from || !messageKinds[n.kind].takenBack) return
  await takeFromGroup(trx, n.to, groupKey(n), n.from)
}

const kindsOf = (tab: MessageTab) => (Object.keys(messageKinds) as MessageKind[]).filter((k) => messageKinds[k].tab === tab)

/** The user's unread counts, in all and per tab. */
export async function unreadCounts(db: Database, uid: number): Promise<MessageCounts> {
  const byKind = await unreadByKind(db, uid)
  const counts = { total: 0, interact: 0, follow: 0, consult: 0, system: 0 }
  for (const [kind, n] of byKind) {
    const def = messageKinds[kind as MessageKind]
    if (!def) continue
    counts[def.tab] += n
    counts.total += n
  }
  return counts
}

/** A page of a tab of the user's messages (page from 1). */
export async function messagePage(db: Database, uid: number, tab: MessageTab, page: number): Promise<{ rows: ListedMessage[]; more: boolean }> {
  const rows = await listMessages(db, uid, kindsOf(tab), (page - 1) * MESSAGE_PAGE, MESSAGE_PAGE + 1)
  return { rows: rows.slice(0, MESSAGE_PAGE), more: rows.length > MESSAGE_PAGE }
}

/** Marks one of the user's messages read, a tab of them or all; another user's message is not found. */
export async function readMessages(db: Database, uid: number, which: { id?: number; tab?: MessageTab }): Promise<MessageCounts> {
  const ok = await markRead(db, uid, { id: which.id, kinds: which.tab ? kindsOf(which.tab) : undefined })
  if (!ok) throw notFound('消息不存在')
  return unreadCounts(db, uid)
}

/** The user's push switch of every kind. */
export async function pushSwitches(db: Database, uid: number): Promise<Record<string, boolean>> {
  const set = await pushPrefs(db, uid)
  return Object.fromEntries((Object.keys(messageKinds) as MessageKind[]).map((k) => [k, set.get(k) ?? messageKinds[k].pushOn]))
}

export async function setPushSwitch(db: Database, uid: number, kind: MessageKind, on: boolean): Promise<Record<string, boolean>> {
  await setPushPref(db, uid, kind, on)
  return pushSwitches(db, uid)
}

/** At most one push per thing to a user in this span. */
export const THING_PUSH_MS = 10 * 60_000
/** Messages are kept this long after they last changed. */
export const KEEP_DAYS = 180

const tabTitle = (tab: MessageTab) => messageTabs.find((t) => t.key === tab)!.title

/**
 * One round of message pushes: every message not yet looked at is claimed (by one instance only) and
 * pushed to the devices of its user when the user's switch of its kind is on and nothing about the same
 * thing was pushed to them in the last 10 minutes. The number of pushes sent.
 */
export async function messagePushRound(db: Database, sender: PushSender, now = Date.now()): Promise<number> {
  let sent = 0
  for (;;) {
    const batch = await unpushed(db, 100)
    if (batch.length === 0) return sent
    for (const m of batch) {
      if (!(await claimPush(db, m.id))) continue
      const kind = messageKinds[m.kind as MessageKind]
      if (!kind) continue
      const on = (await pushPrefs(db, m.uid)).get(m.kind) ?? kind.pushOn
      if (!on) continue
      if (!(await claimThingPush(db, m.uid, `${m.thing}:${m.thing_id}`, now, THING_PUSH_MS))) continue
      const payload = JSON.stringify({ title: tabTitle(kind.tab) + '消息', body: messageTitle(m, personName(m)) + (m.text ? '：' + m.text : ''), url: '/pages/users/messages/index?tab=' + kind.tab })
      sent += await sendToUser(db, sender, m.uid, payload)
    }
  }
}

/** Removes what is older than the keeping time. */
export async function pruneMessages(db: Database, now = Date.now()): Promise<number> {
  return prune(db, new Date(now - KEEP_DAYS * 86_400_000).toISOString(), now - 86_400_000)
}

/** Runs the push round and the pruning every push interval while the server runs. */
export function startMessageRounds(app: FastifyInstance): void {
  const seconds = app.settings.push.intervalSeconds
  if (seconds <= 0) return
  let running = false
  let rounds = 0
  const sender = pushSender(app)
  const timer = setInterval(() => {
    if (running) return
    running = true
    const prunes = rounds++ % 360 === 0
    sender()
      .then(async (s) => {
        await messagePushRound(app.db, s, Date.now())
        if (prunes) await pruneMessages(app.db)
      })
      .catch((e) => app.log.error(e, 'message round failed'))
      .finally(() => (running = false))
  }, seconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
