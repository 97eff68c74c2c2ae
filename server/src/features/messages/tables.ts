import type { Generated } from 'kysely'

// Tables of the message centre (migration 0150_messages).
export interface MessageTable {
  id: Generated<number>
  /** who gets it */
  uid: number
  /** a kind of common/src/messages.ts */
  kind: string
  /** what it concerns: a thing of common/src/messages.ts and its id */
  thing: string
  thing_id: number
  /** the comment to show in it; 0 for none */
  at_id: Generated<number>
  /** who did it last (0: the system) */
  actor_uid: number
  /** people in a grouped row */
  actors_n: Generated<number>
  /** actions not read yet */
  unread_n: Generated<number>
  text: Generated<string>
  thumb: Generated<string>
  line: Generated<string>
  /** set for a row that groups its kind's actions on one thing (unique per user); null otherwise */
  group_key: string | null
  /** 0 until the push round has looked at it */
  push_state: Generated<number>
  created_at: string
  updated_at: string
}

export interface MessageLikerTable {
  message_id: number
  actor_uid: number
  /** 1 until the message is read: only an unread like is taken away with an unlike */
  unread: Generated<number>
  created_at: string
}

export interface MessagePushPrefTable {
  uid: number
  kind: string
  on: number
}

export interface MessagePushMarkTable {
  uid: number
  thing: string
  /** ms since the epoch */
  at: number
}

export interface MessagesDB {
  messages: MessageTable
  message_likers: MessageLikerTable
  message_push_prefs: MessagePushPrefTable
  message_push_marks: MessagePushMarkTable
}
