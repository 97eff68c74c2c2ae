import { ops, type OpName } from '@mqd/common/ops'
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { useAppStore } from '@/store'
import { signOutCodes } from '@/utils/request'

// The operations that answer a file instead of an envelope: the summary PDF and the data export.

/**
 * Fetches the file an operation answers (a PDF, a ZIP) with the user's sign-in. Rejects with the
 * server's message when it answers an envelope instead, or "请求失败" when no reply came.
 */
export async function fetchOpFile(name: Extract<OpName, 'petSummaryPdf' | 'exportData'>, query: Record<string, string> = {}): Promise<File> {
  const store = useAppStore()
  const q = new URLSearchParams(query).toString()
  let res: Response
  try {
    res = await fetch(`${HTTP_REQUEST_URL}/api/${ops[name].path}${q ? '?' + q : ''}`, {
      headers: store.token ? { [TOKENNAME]: 'Bearer ' + store.token } : {},
    })
  } catch {
    throw '请求失败'
  }
  const type = res.headers.get('content-type') ?? ''
  if (type.includes('json')) {
    const body = (await res.json().catch(() => null)) as { status?: number; message?: string } | null
    if (body && typeof body.status === 'number' && signOutCodes.includes(body.status)) store.LOGOUT()
    throw body?.message || '系统错误'
  }
  if (!res.ok) throw '系统错误'
  const disposition = res.headers.get('content-disposition') ?? ''
  const m = /filename\*=UTF-8''([^;]+)/.exec(disposition)
  const fileName = m ? decodeURIComponent(m[1]!) : name
  return new File([await res.blob()], fileName, { type: type.split(';')[0] })
}
