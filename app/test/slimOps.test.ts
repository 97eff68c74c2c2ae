/*
 * Checks that the build's slimmed operation modules agree with the full definitions they come from
 * while carrying none of their schemas.
 */
import { describe, expect, it } from 'vitest'
import { ops } from '@mqd/common/ops'
import { componentNames } from '@mqd/common/design'
import { slimModule, slimTable } from '../build/slimOps'

describe('the operations the app build carries', () => {
  it('should give every operation its method, path, sign-in and upload flag, and no schema', () => {
    const slim = slimTable()
    // Compares arrays of keys, so the order of the operations has to match too, not only their
    // names.
    expect(Object.keys(slim)).toEqual(Object.keys(ops))
    for (const [name, op] of Object.entries(ops)) {
      // The flag is expected only where the full operation has a `multipart` key. The name is
      // passed as the message, so a failure tells which operation differs.
      expect(slim[name], name).toEqual({ method: op.method, path: op.path, auth: op.auth, ...('multipart' in op ? { multipart: true } : {}) })
    }
    // Looks at the generated source text, where a schema left in would show up as one of these
    // quoted keys.
    expect(slimModule('@mqd/common/ops')).not.toMatch(/typebox|"reply"|"query"|"body"/i)
  })

  it.each(['@mqd/common/ops/community', '@mqd/common/ops/extras', '@mqd/common/ops/vcomments', '@mqd/common/ops/orders', '@mqd/common/ops/consult', '@mqd/common/ops/family', '@mqd/common/ops/pets'])('should give the values pages take from %s without its schemas', (name) => {
    expect(slimModule(name)).not.toMatch(/typebox|Type\./i)
  })

  it('should give the design component names as they are', () => {
    expect(slimModule('@mqd/common/design')).toContain(`export const componentNames = ${JSON.stringify(componentNames)}`)
  })
})
