import { Type, type Static } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { messageKindNames, messageTabs, messageThings } from '../messages'

// The message centre: a user's messages by tab, the unread counts, marking read, the push switches.

const tab = Type.Union(messageTabs.map((t) => Type.Literal(t.key)))
const kind = Type.Union(messageKindNames.map((k) => Type.Literal(k)))

export const Message = Type.Object({
  id: Type.Number(),
  kind,
  /** the person who did it (0 and '' for the system) */
  uid: Type.Number(),
  nickname: Type.String(),
  /** address of the person's avatar; '' for none */
  avatar: Type.String(),
  /** the line as shown: "豆豆等3人赞了你的帖子" */
  title: Type.String(),
  /** what was said (the comment, the refusal's reason); '' for none */
  text: Type.String(),
  /** what it concerns */
  thing: Type.Union(messageThings.map((t) => Type.Literal(t))),
  thing_id: Type.Number(),
  /** the comment to show in it (0: none) */
  at: Type.Number(),
  /** address of its thumbnail; '' for none */
  thumb: Type.String(),
  /** a line of it */
  line: Type.String(),
  /** people in a grouped row */
  count: Type.Number(),
  unread: Type.Boolean(),
  /** when it last happened, ISO */
  time: Type.String(),
})
export type MessageRecord = Static<typeof Message>

const Counts = Type.Object({ total: Type.Number(), interact: Type.Number(), follow: Type.Number(), consult: Type.Number(), system: Type.Number() })
export type MessageCounts = Static<typeof Counts>

const PushSwitches = Type.Record(Type.String(), Type.Boolean())

export const messageOps = {
  // ?tab&page -> the tab's messages, latest first
  messageList: get('messages', true, {
    query: Type.Object({ tab, page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,3}$' })) }),
    reply: Type.Object({ list: Type.Array(Message), more: Type.Boolean() }),
  }),
  // the unread counts, in all and per tab (each like, comment or follow counts one)
  messageUnread: get('messages/unread', true, { reply: Counts }),
  // {id} one message, or {tab} a tab, or {} all of them, read -> the unread counts after
  messageRead: post('messages/read', true, {
    body: Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })), tab: Type.Optional(tab) }),
    reply: Counts,
  }),
  // the push switch of every kind
  messagePush: get('messages/push', true, { reply: PushSwitches }),
  // {kind, on} -> every switch after
  messagePushSet: post('messages/push', true, { body: Type.Object({ kind, on: Type.Boolean() }), reply: PushSwitches }),
}
