/*
 * Shapes people and invitations for the family answers: a stored avatar becomes an address for the
 * request, and expires_at goes out as expiresAt.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const personOf = (app: FastifyInstance, p: { uid: number; nickname: string; avatar: string }, req?: FastifyRequest) => ({
  uid: p.uid,
  nickname: p.nickname,
  avatar: app.mediaUrl(p.avatar, req),
})

export const inviteOf = (i: { id: number; code: string; token: string; role: string; until: string; expires_at: number }) => ({
  id: i.id,
  code: i.code,
  token: i.token,
  role: i.role,
  until: i.until,
  expiresAt: i.expires_at,
})
