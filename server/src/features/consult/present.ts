import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { ConsultListed, ConsultMessage } from '@mqd/common/ops/consult'
import { pictureKeysOf, type ListedRow, type MessageRow } from './repo.js'

// Rows of the consultations as the app gets them. Pictures of messages are never given by their storage
// address: the app reads them through the consultation, which checks who asks.

const firstLine = (s: string) => [...(s.split('\n')[0] ?? '')].slice(0, 60).join('')

export function presentListed(app: FastifyInstance, r: ListedRow, unread: number, req?: FastifyRequest): Static<typeof ConsultListed> {
  return {
    id: r.id,
    state: r.state,
    petName: r.nicheng,
    petAvatar: app.mediaUrl(r.touxiang, req),
    concern: firstLine(r.concern),
    urgent: r.urgent === 1,
    lastAt: Number(r.last_at),
    createdAt: Number(r.created_at),
    unread,
    rating: r.rating,
    ratingText: r.rating_text,
  }
}

export { pictureKeysOf as pictureKeys } from './repo.js'

/** A message; `otherRead` is how far the other side has read. */
export function presentMessage(m: MessageRow, otherRead: number): Static<typeof ConsultMessage> {
  return {
    id: m.id,
    role: m.role,
    text: m.text,
    pictures: pictureKeysOf(m.pictures).map((_, n) => `/api/consult/picture?id=${m.id}&n=${n}`),
    at: Number(m.created_at),
    read: m.id <= otherRead,
  }
}
