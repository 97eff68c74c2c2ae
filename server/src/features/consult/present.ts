import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import type { ConsultListed, ConsultMessage } from '@mqd/common/ops/consult'
import type { ListedRow, MessageRow } from './repo.js'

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

/** The keys of a message's pictures (a broken list reads as none). */
export function pictureKeys(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/** A message; `otherRead` is how far the other side has read. */
export function presentMessage(m: MessageRow, otherRead: number): Static<typeof ConsultMessage> {
  return {
    id: m.id,
    role: m.role,
    text: m.text,
    pictures: pictureKeys(m.pictures).map((_, n) => `/api/consult/picture?id=${m.id}&n=${n}`),
    at: Number(m.created_at),
    read: m.id <= otherRead,
  }
}
