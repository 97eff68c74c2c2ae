/*
 * Runs the reply check as a plain function, with no server behind it. A schema goes through
 * shapeOf into replyCheck, and send hands the resulting function a serialized envelope of status,
 * message and data. The check resolves with the text or rejects with an error that names the path
 * of the field at fault.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { replyCheck, shapeOf } from '../src/lib/op.js'

// The test servers check every success reply against the table; this is that check on its own.
describe('reply check', () => {
  const schema = Type.Object({ nickname: Type.String({ pattern: '^[a-z]+$' }), avatar: Type.Optional(Type.String({ maxLength: 3 })) })
  const check = replyCheck('x', shapeOf(schema))
  const send = (data: unknown, statusCode = 200, status = 200) =>
    check({} as FastifyRequest, { statusCode } as FastifyReply, JSON.stringify({ status, message: '', data }))

  it.each([
    ['the declared fields', { nickname: 'a' }],
    ['a value outside the rules of what comes in', { nickname: '毛球', avatar: 'http://host/a.png' }],
  ])('should let %s through', async (_why, data) => {
    await expect(send(data)).resolves.toBe(JSON.stringify({ status: 200, message: '', data }))
  })

  it.each([
    ['a renamed field', { nick_name: 'a' }],
    ['a field of another type', { nickname: 1 }],
  ])('should refuse %s', async (_why, data) => {
    await expect(send(data)).rejects.toThrow(/reply of x does not match its schema: \/nickname/)
  })

  it('should leave refusals and errors alone', async () => {
    // Either status is enough to pass the reply over: 400 in the envelope under HTTP 200, or HTTP
    // 500 with 200 still in the envelope.
    await expect(send({ other: 1 }, 200, 400)).resolves.toBeTypeOf('string')
    await expect(send({ other: 1 }, 500)).resolves.toBeTypeOf('string')
  })

  it('should keep the schema it was given', () => {
    shapeOf(schema)
    expect(schema.properties.nickname.pattern).toBe('^[a-z]+$')
  })
})
