import { op } from './call'

/** The signed-in user's reminders that are due, over all their pets. */
export const dueReminders = op('dueReminders')
