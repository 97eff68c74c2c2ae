import { healthKinds, type HealthKind } from '@mqd/common/health'
import { op, type TypedCall } from './call'

/** What a health log does with its records: list, add, edit, delete. */
const actions = ['list', 'zengjia', 'xiugai', 'shanchu'] as const
export type HealthCallName = `${HealthKind}${(typeof actions)[number]}`

/** The calls of every health kind, made from the kinds' list ("tizhonglist", "xihuzengjia", ...). */
export const healthCalls = Object.fromEntries(healthKinds.flatMap((k) => actions.map((a) => [`${k}${a}`, op(`${k}${a}`)]))) as {
  readonly [N in HealthCallName]: TypedCall<N>
}
