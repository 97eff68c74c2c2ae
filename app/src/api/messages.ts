import { op } from './call'

// The message centre: a tab's messages, the unread counts, marking read, the push switches.
export const messageList = op('messageList')
export const messageUnread = op('messageUnread')
export const messageRead = op('messageRead')
export const messagePush = op('messagePush')
export const messagePushSet = op('messagePushSet')
