import { Type } from '@sinclair/typebox'
import { get, post } from '../opdef'
import { IdNumber, MsgReply, PetIdText, QueryId } from './wire'

// Ask a vet: an owner asks about one of their pets, a vet account takes it from the queue, they write
// to each other until one of them closes it (or 48 hours pass without a message), and the owner rates it.

export const consultStates = ['waiting', 'open', 'closed'] as const
export type ConsultState = (typeof consultStates)[number]
export const consultStateText: Record<ConsultState, string> = { waiting: '待接诊', open: '问诊中', closed: '已结束' }

export const CONCERN_MIN = 10
export const CONCERN_MAX = 1000
export const MESSAGE_MAX = 1000
export const PICTURES_MAX = 9
/** hours without a message after which an open or waiting consultation closes */
export const IDLE_CLOSE_HOURS = 48
export const TRIAGE_QUESTION = '是否呼吸困难、大量出血、误食毒物或抽搐？'
export const TRIAGE_WARNING = '这可能是急症，请立即前往最近的宠物医院'

/** an uploaded picture's address as the upload answered it */
const PictureAddress = Type.String({ minLength: 1, maxLength: 400 })

export const ConsultMessage = Type.Object({
  id: Type.Number(),
  /** 'owner', 'vet' or 'system' (the 48 h close) */
  role: Type.String(),
  text: Type.String(),
  /** addresses of the pictures, read through the consultation (signed-in requests only) */
  pictures: Type.Array(Type.String()),
  /** ms since the epoch */
  at: Type.Number(),
  /** the other side has read it */
  read: Type.Boolean(),
})

const PetCard = Type.Object({
  id: Type.Number(),
  nicheng: Type.String(),
  touxiang: Type.String(),
  zhonglei: Type.String(),
  pinzhong: Type.String(),
  nianling: Type.String(),
  /** the latest weight as written ("4.5公斤"), '' for none */
  weight: Type.String(),
})

export const ConsultListed = Type.Object({
  id: Type.Number(),
  state: Type.String(),
  petName: Type.String(),
  petAvatar: Type.String(),
  /** the first line of the concern */
  concern: Type.String(),
  urgent: Type.Boolean(),
  /** ms since the epoch of the last message */
  lastAt: Type.Number(),
  createdAt: Type.Number(),
  /** messages of the other side not read yet */
  unread: Type.Number(),
  rating: Type.Number(),
  ratingText: Type.String(),
})

export const consultOps = {
  /** the vet team's last 30 days: median minutes to the first reply and the mean rating (null without any) */
  consultStats: get('consult/stats', false, {
    reply: Type.Object({ replyMinutes: Type.Union([Type.Number(), Type.Null()]), rating: Type.Union([Type.Number(), Type.Null()]), count: Type.Number() }),
  }),
  consultAsk: post('consult/ask', true, {
    body: Type.Object({
      chongwuid: PetIdText,
      urgent: Type.Boolean(),
      concern: Type.String({ maxLength: CONCERN_MAX * 2 }),
      pictures: Type.Array(PictureAddress, { maxItems: PICTURES_MAX }),
    }),
    reply: Type.Object({ id: Type.Number() }),
  }),
  /** the signed-in owner's consultations, newest first */
  consultMine: get('consult/mine', true, { reply: Type.Object({ list: Type.Array(ConsultListed), unread: Type.Number() }) }),
  /** one consultation with its messages after `after` (all without it) */
  consultDetail: get('consult/detail', true, {
    query: Type.Object({ id: QueryId(), after: Type.Optional(QueryId()) }),
    reply: Type.Object({
      id: Type.Number(),
      state: Type.String(),
      /** 'owner' or 'vet': the side of the signed-in user */
      side: Type.String(),
      urgent: Type.Boolean(),
      vetName: Type.String(),
      rating: Type.Number(),
      ratingText: Type.String(),
      pet: PetCard,
      messages: Type.Array(ConsultMessage),
    }),
  }),
  consultSend: post('consult/send', true, {
    body: Type.Object({ id: IdNumber, text: Type.String({ maxLength: MESSAGE_MAX * 2 }), pictures: Type.Optional(Type.Array(PictureAddress, { maxItems: PICTURES_MAX })) }),
    reply: ConsultMessage,
  }),
  /** marks the other side's messages up to `upTo` read */
  consultRead: post('consult/read', true, { body: Type.Object({ id: IdNumber, upTo: IdNumber }), reply: MsgReply }),
  consultClose: post('consult/close', true, { body: Type.Object({ id: IdNumber }), reply: MsgReply }),
  consultRate: post('consult/rate', true, {
    body: Type.Object({ id: IdNumber, stars: Type.Integer({ minimum: 1, maximum: 5 }), text: Type.String({ maxLength: 200 }) }),
    reply: MsgReply,
  }),
  /** whether the signed-in user is a vet */
  vetMe: get('consult/vet', true, { reply: Type.Object({ vet: Type.Boolean() }) }),
  /** the waiting queue, oldest first (vets only) */
  vetQueue: get('consult/queue', true, { reply: Type.Array(ConsultListed) }),
  /** takes a waiting consultation; a second vet gets "已被其他医生接诊" */
  vetTake: post('consult/take', true, { body: Type.Object({ id: IdNumber }), reply: MsgReply }),
  /** the vet's open consultations with their unread counts and the closed ones with their ratings */
  vetDesk: get('consult/desk', true, { reply: Type.Object({ open: Type.Array(ConsultListed), closed: Type.Array(ConsultListed) }) }),
  /** one picture of a message, for the owner and the vets who held the consultation */
  consultPicture: get('consult/picture', true, { query: Type.Object({ id: QueryId(), n: Type.String({ pattern: '^[0-8]$' }) }), reply: Type.Null() }),
}
