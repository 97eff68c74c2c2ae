// The kinds of messages a user gets, and what the app and the server agree on about them: the tab each
// kind is listed under, its switch on the "消息通知" page and whether pushes of it are on until the user
// says otherwise. A new kind is one entry here and one notify() call on the server.

export const messageTabs = [
  { key: 'interact', title: '互动' },
  { key: 'follow', title: '关注' },
  { key: 'consult', title: '问诊' },
  { key: 'system', title: '系统' },
] as const
export type MessageTab = (typeof messageTabs)[number]['key']

export interface MessageKindDef {
  tab: MessageTab
  /** the switch of the kind's pushes on the settings page */
  label: string
  /** pushes of the kind are on until the user turns them off */
  pushOn: boolean
  /** likes of one thing by several people are one row ("豆豆等3人赞了你的帖子") */
  grouped?: true
  /** taken back (an unlike, an unfollow) before it is read, the message goes */
  takenBack?: true
}

export const messageKinds = {
  like: { tab: 'interact', label: '点赞', pushOn: false, grouped: true, takenBack: true },
  comment: { tab: 'interact', label: '评论', pushOn: true },
  reply: { tab: 'interact', label: '回复', pushOn: true },
  follow: { tab: 'follow', label: '新增关注', pushOn: false, takenBack: true },
  consult: { tab: 'consult', label: '问诊回复', pushOn: true },
  // for vets: a consultation waiting in the queue (pushed only to the vets who turn it on)
  consultNew: { tab: 'consult', label: '新问诊', pushOn: false },
  family: { tab: 'system', label: '家庭共享', pushOn: true },
  review: { tab: 'system', label: '审核结果', pushOn: true },
  order: { tab: 'system', label: '订单发货', pushOn: true },
} as const satisfies Record<string, MessageKindDef>
export type MessageKind = keyof typeof messageKinds
export const messageKindNames = Object.keys(messageKinds) as MessageKind[]

/**
 * What a message concerns, by type: a post (`at`: the comment to show), a comment on a post, a video
 * (`at`: the comment to show, with the comments open), a comment on a video, a user (a follower), a
 * consultation, a shared pet, an order (opened at /pages/order_details/index?order_id=).
 */
export const messageThings = ['post', 'postComment', 'video', 'videoComment', 'user', 'consultation', 'pet', 'order'] as const
export type MessageThing = (typeof messageThings)[number]

/** Messages per page of a tab. */
export const MESSAGE_PAGE = 20
