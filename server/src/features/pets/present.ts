import type { FastifyInstance, FastifyRequest } from 'fastify'

/** A row carrying a pet's avatar key, with the avatar as an address for the request's client. */
export const withAvatarUrl = <T extends { touxiang: string }>(app: FastifyInstance, row: T, req?: FastifyRequest): T => ({ ...row, touxiang: app.mediaUrl(row.touxiang, req) })
