import { ops, type OpName } from '@mqd/common/ops'
import { HTTP_REQUEST_URL, TOKENNAME } from '@/config/app'
import { useAppStore } from '@/store'
import { signOutCodes } from '@/utils/request'

// The operations that answer a file instead of an envelope: the summary PDF, the data export, a picture
// made readable.

type FileOp = Extract<OpName, 'petSummaryPdf' | 'exportData' | 'pictureConverted'>

/**
 * Asks an operation that answers a file, with the user's sign-in. Rejects with the server's message when
 * it answers an envelope instead, or "请求失败" when no reply came.
 */
async function fileAnswer(name: FileOp, url: string, init: RequestInit = {}): Promise<File> {
  const store = useAppStore()
  let res: Response
  try {
    res = await fetch(url, { ...init, headers: store.token ? { [TOKENNAME]: 'Bearer ' + store.token } : {} })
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

/** The file an operation makes (the summary PDF, the data export). */
export function fetchOpFile(name: Extract<FileOp, 'petSummaryPdf' | 'exportData'>, query: Record<string, string> = {}): Promise<File> {
  const q = new URLSearchParams(query).toString()
  return fileAnswer(name, `${HTTP_REQUEST_URL}/api/${ops[name].path}${q ? '?' + q : ''}`)
}

/** A picture made as an upload makes it (a phone's HEIC comes back a JPEG), not kept by the server. */
export function convertPicture(picture: File): Promise<File> {
  const form = new FormData()
  form.append('field', picture, picture.name)
  return fileAnswer('pictureConverted', `${HTTP_REQUEST_URL}/api/${ops.pictureConverted.path}`, { method: 'POST', body: form })
}
