import { Type } from '@sinclair/typebox'

/** The reply of an operation that answers with a message only. */
export const NoData = Type.Undefined()

/** A success message repeated in the data, as the shop's older operations answer. */
export const MsgReply = Type.Object({ msg: Type.String() })

/** An id in a GET query: digits only. */
export const QueryId = (maxDigits = 9) => Type.String({ pattern: `^\\d{1,${maxDigits}}$` })
