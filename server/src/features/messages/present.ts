import type { MessageKind, MessageThing } from '@mqd/common/messages'
import type { MessageRecord } from '@mqd/common/ops/messages'
import { isVideoKey } from '../../storage/index.js'
import type { ListedMessage } from './repo.js'

/** Makes the address of a storage key for the request being answered. */
export type Address = (key: string) => string

const noun: Record<MessageThing, string> = { post: '帖子', video: '视频', postComment: '评论', videoComment: '评论', user: '主页', consultation: '问诊', pet: '宠物', order: '订单' }
const reviewTitle: Record<number, string> = { 1: '你的帖子已通过审核', [-1]: '你的帖子未通过审核', [-2]: '你的帖子已被下架' }

/** The line of a message as shown; `name` is the person's. For a review result `at` is the post's new state. */
export function messageTitle(m: { kind: string; thing: string; at_id: number; actors_n: number }, name: string): string {
  const what = noun[m.thing as MessageThing] ?? ''
  switch (m.kind as MessageKind) {
    case 'like':
      return m.actors_n > 1 ? `${name}等${m.actors_n}人赞了你的${what}` : `${name}赞了你的${what}`
    case 'comment':
      return `${name}评论了你的${what}`
    case 'reply':
      return `${name}回复了你的评论`
    case 'follow':
      return `${name}关注了你`
    case 'consult':
      return `${name || '医生'}回复了你的问诊`
    case 'consultNew':
      return '有新的问诊等待接诊'
    case 'family':
      return `${name}加入了你共享的宠物`
    case 'review':
      return reviewTitle[m.at_id] ?? '你的帖子审核有了结果'
    case 'order':
      return '你的订单已发货'
  }
  return ''
}

/** The shown name of the person of a message: '' for the system, a gone account's stand-in. */
export const personName = (m: { actor_uid: number; nickname: string | null }) => (m.actor_uid > 0 ? (m.nickname ?? '已注销用户') : '')

/** The frame of a video that stands for it. */
const cover = '?x-oss-process=video/snapshot,t_1000,f_jpg'

export function presentMessage(m: ListedMessage, addr: Address): MessageRecord {
  const name = personName(m)
  return {
    id: m.id,
    kind: m.kind as MessageKind,
    uid: m.actor_uid,
    nickname: name,
    avatar: m.actor_uid > 0 && m.avatar ? addr(m.avatar) : '',
    title: messageTitle(m, name),
    text: m.text,
    thing: m.thing as MessageThing,
    thing_id: m.thing_id,
    at: m.kind === 'review' ? 0 : m.at_id,
    thumb: m.thumb ? addr(m.thumb) + (isVideoKey(m.thumb) ? cover : '') : '',
    line: m.line,
    count: m.actors_n,
    unread: m.unread_n > 0,
    time: m.updated_at,
  }
}
