import { Type } from '@sinclair/typebox'

/** The reply of an operation that answers with a message only. */
export const NoData = Type.Undefined()

/** A success message repeated in the data, as the shop's older operations answer. */
export const MsgReply = Type.Object({ msg: Type.String() })

/** An id in a GET query: digits only (nine at most stay within the id columns' range). */
export const QueryId = (maxDigits = 9) => Type.String({ pattern: `^\\d{1,${maxDigits}}$` })

/** The largest id the id columns hold (PostgreSQL's integer). */
export const ID_MAX = 2147483647
/** An id in a JSON body: a whole number within the id columns' range. */
export const IdNumber = Type.Integer({ minimum: 1, maximum: ID_MAX })
/** An id sent as text: 1 to 999999999. */
export const IdText = Type.String({ pattern: '^[1-9]\\d{0,8}$' })
/** An optional id sent as text, where empty or 0 means none. */
export const NoneOrIdText = Type.String({ pattern: '^(0|[1-9]\\d{0,8})?$' })
/** A pet id sent as text, blanks around it allowed. */
export const PetIdText = Type.String({ pattern: '^\\s*[0-9]{1,9}\\s*$' })
