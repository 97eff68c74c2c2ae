// Connection settings of the app, read once at start.
import { REQUEST_HEADER, TOKEN_HEADER } from '@mqd/common/client'
import { buildVars } from './build'

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

/** The server's base URL, without a trailing "/". Defaults to the origin the app is served from. */
export const HTTP_REQUEST_URL: string = (buildVars.httpRequestUrl ?? origin).replace(/\/+$/, '')

export const HEADER: Readonly<Record<string, string>> = REQUEST_HEADER

export const TOKENNAME = TOKEN_HEADER

/** carried for the shop template */
export const EXPIRE = 0

const host = HTTP_REQUEST_URL.replace(/^https?:\/\//, '')
/** Chat web socket of the shop template; plain ws only where the server itself is plain http. */
export const VUE_APP_WS_URL = (HTTP_REQUEST_URL.startsWith('http://') ? 'ws://' : 'wss://') + host + '?type=user'

/** marker text carried for the shop template */
export const openPlantGrass = '-openPlantGrass-'

/** The web host of share links and pages. */
export const WEB_HOST: string = (buildVars.webHost ?? HTTP_REQUEST_URL).replace(/\/+$/, '')

/** The installed app's version. */
export const APP_VERSION = { name: '2.2.6', code: 226 } as const
