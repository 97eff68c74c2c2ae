// The first script the app's page runs, small and on its own: it starts the first page's requests (with
// the sign-in kept on the device) while the app's code is still on the way. The app's own requests take
// the replies (platform/http.ts). The address "/" opens the start page.
import { opUrl, ops } from '@mqd/common/ops'
import { HEADER, HTTP_REQUEST_URL, TOKENNAME } from './config/app'
import { firstAsks } from './firstAsks'
import { startEarly, withQuery } from './platform/http'
import { readSaved } from './store/saved'

const route = location.pathname.replace(/^\/+|\/+$/g, '') || 'pages/index/index'
const token = readSaved()?.token ?? ''
for (const a of firstAsks[route] ?? []) {
  if (ops[a.op].auth && !token) continue
  const header: Record<string, string> = { ...HEADER }
  if (token) header[TOKENNAME] = 'Bearer ' + token
  startEarly(withQuery(HTTP_REQUEST_URL + opUrl(a.op), a.data ?? {}), header)
}
