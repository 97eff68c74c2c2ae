import type { Envelope } from '@mqd/common/records'
import type { FabuFields } from '@mqd/common/ops/vcomments'
import type { OpData } from '@mqd/common/ops'
import { HEADER, HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { httpRequest } from '@/platform/http'
import { useAppStore } from '@/store'
import { op } from './call'

export const videoComments = op('videoComments')
export const videoCommentReplies = op('videoCommentReplies')
export const addVideoComment = op('addVideoComment')
export const likeVideoComment = op('likeVideoComment')
export const deleteVideoComment = op('deleteVideoComment')

/**
 * The video publish request: GET /api/fabu with the signed-in user's token, outside the request layer's
 * reply handling. Resolves with whatever envelope came back (a refusal too); rejects only when no reply came.
 */
export async function fabu(fields: FabuFields): Promise<Envelope<OpData<'fabu'>>> {
  const store = useAppStore()
  const header: Record<string, string> = { ...HEADER }
  if (store.token) header[TOKENNAME] = 'Bearer ' + store.token
  const res = await httpRequest({ url: HTTP_REQUEST_URL + '/api/fabu', method: 'GET', header, data: fields })
  const body = res.data as Envelope<OpData<'fabu'>> | null
  if (res.isJson && body && typeof body === 'object') return body
  // a proxy's error page or an empty body: no envelope, so no success either
  return { status: res.statusCode >= 400 ? res.statusCode : 500, message: '发布失败，请稍后重试' }
}

export const getmerinfo = op('getmerinfo')
