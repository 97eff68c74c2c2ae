import { op } from './call'

// Push notifications of due reminders: the server's public key, and this browser's subscription.
export const pushKey = op('pushKey')
export const pushSubscribe = op('pushSubscribe')
export const pushUnsubscribe = op('pushUnsubscribe')
export const pushStatus = op('pushStatus')
