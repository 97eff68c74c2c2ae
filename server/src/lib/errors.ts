/*
 * Builds failures as `ApiError` objects and successes as plain envelopes. The factories only
 * return the error, so the caller has to throw it.
 */
import { Status } from '@mqd/common/ops'

/** An error with the envelope status and the HTTP status that mirrors it. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const badInput = (message: string) => new ApiError(400, 400, message)
export const notYours = (message = '无权操作') => new ApiError(403, 403, message)
export const notFound = (message = '内容不存在') => new ApiError(404, 404, message)
export const tooLarge = (message: string) => new ApiError(413, 413, message)
/**
 * The three sign-in errors share HTTP 401; the envelope status tells them apart.
 */
export const signInMissing = () => new ApiError(401, Status.SIGN_IN_MISSING, '请先登录')
export const tokenUnknown = () => new ApiError(401, Status.TOKEN_UNKNOWN, '登录已失效，请重新登录')
export const tokenExpired = () => new ApiError(401, Status.TOKEN_EXPIRED, '登录已过期，请重新登录')
export const siteClosed = () => new ApiError(503, Status.SITE_CLOSED, '网站已关闭')

/**
 * Only undefined drops the `data` field: `envelope(null)` still gives `data: null`, and 0 or ''
 * stay too.
 */
export function envelope<T>(data?: T, message = 'success') {
  return data === undefined ? { status: 200, message } : { status: 200, message, data }
}
