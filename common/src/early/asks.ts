// Buys `npm run bench -- coldopen` "content drawn" (home, pet list, food lookup, gallery home), the video
// feed's first frame and the health log's first records: a page's first requests start before its code has come.
import { healthKinds, type HealthKind } from '../health'
import type { OpName } from '../ops'

// What the server's page and the app agree on for a cold start: the server writes a small inline script
// into a route's HTML that reads the kept sign-in and starts that route's first requests at once; the app
// takes their replies when it makes the same requests.

/** The window property under which the inline script leaves its replies. */
export const EARLY_GLOBAL = '__mqdEarly'

/** What the inline script leaves behind for the app. */
export interface EarlyReplies {
  /** when the requests were started (Date.now()) */
  at: number
  /** the headers they carry */
  header: Record<string, string>
  /** by address below the page's origin ("/api/...?...") */
  replies: Record<string, Promise<Response>>
  /** the phone's answer on location, once the script has asked (pages whose first ask carries the viewer) */
  located?: 'granted' | 'denied' | 'prompt'
  /** set by the app once its first page has asked: a reply started later would have nobody to take it */
  closed?: boolean
}

/**
 * Pictures of the first screen to fetch as soon as a first reply is in, so they are on their way before
 * the page's code has arrived. The reply's `data` is a list of items with an `image` address; the first
 * `count` of them get the storage's variant at the width of a tile `rpx` wide (on the 750-unit screen).
 */
export interface Warm {
  count: number
  rpx: number
  /** the processing asked for, without the width ("video/snapshot,t_0,f_jpg" or "image/resize") */
  process: string
  /** the item's field holding the address (default "image") */
  field?: string
}

export interface FirstAsk {
  op: OpName
  data?: Record<string, string | number>
  /** values of the page's address sent besides `data` (decoded); a page opened without one asks nothing */
  fromQuery?: readonly string[]
  /** values of the page's address sent when it has them */
  optionalQuery?: readonly string[]
  /**
   * The ask carries the viewer (viewerData): the signed-in user's id and the place the page asks the
   * phone for first. The place is known before the page's code runs only where the phone refuses the
   * location outright (then it is 0, 0), so only then is the ask made early; where it gives its place
   * without asking, the page's HTML starts finding it, and the page's own request takes that fix.
   */
  viewer?: boolean
  warm?: Warm
  /**
   * The page draws its first screen from this short reply: long replies of the page (its whole log) are
   * read only once the page says that screen is drawn.
   */
  firstScreen?: boolean
}

/**
 * The library that turns the phone's place into the maps' coordinates (the app loads it when it first has
 * a place): a page that carries the viewer's place fetches it from its HTML where the phone gives the
 * place without asking.
 */
export const PLACE_LIBRARY = 'gcoord'

/** How the app asks the phone for its place: a fix of the last minute will do. */
export const POSITION_OPTIONS: { readonly enableHighAccuracy: boolean; readonly timeout: number; readonly maximumAge: number } = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 }

/** A viewer's values as the video feed sends them: the user id (0 signed out) and the place (0, 0 unknown). */
export function viewerData(uid: number, place: { jingdu: number; weidu: number } = { jingdu: 0, weidu: 0 }): { uid: string; jingdu: string; weidu: string } {
  return { uid: String(uid), jingdu: String(place.jingdu), weidu: String(place.weidu) }
}

/**
 * What a first ask sends for a page opened with `query` (decoded values), or null when the page would not
 * ask it. An ask that carries the viewer needs the signed-in user's id (0 without one): without `uid`, null.
 */
export function askData(a: FirstAsk, query: Readonly<Record<string, string | undefined>>, uid?: number): Record<string, string | number> | null {
  const data: Record<string, string | number> = { ...a.data }
  if (a.viewer) {
    if (uid === undefined) return null
    Object.assign(data, viewerData(uid))
  }
  for (const k of a.fromQuery ?? []) {
    const v = query[k]
    if (!v) return null
    data[k] = v
  }
  for (const k of a.optionalQuery ?? []) {
    const v = query[k]
    if (v) data[k] = v
  }
  return data
}

/** How many records a health log asks for first, to draw its first screen while the whole log is on its way. */
export const LOG_HEAD = 8

/**
 * Whether a log opens with its first records before the whole log. Not the expense log: the totals above
 * its records need every record and take a height that depends on them, so its cards would move once the
 * whole log is in.
 */
export const opensWithHead = (kind: HealthKind): boolean => kind !== 'huaxiao'

// a health log opened with its pet asks for that pet's whole log, and first for its first screen (without a
// pet, its pet picker opens)
const healthLogs = Object.fromEntries(
  healthKinds.map((k) => {
    const whole: FirstAsk = { op: `${k}list` as OpName, fromQuery: ['chongwuid'] }
    return [`pages/chongwuguanli/${k}list`, opensWithHead(k) ? [{ ...whole, data: { limit: String(LOG_HEAD) }, firstScreen: true }, whole] : [whole]]
  }),
)

// a tile of the gallery home's grids: the sections stand 24rpx from each side, tiles 14rpx apart (the
// page's and the grid's styles)
const galleryTileRpx = (cols: number) => (750 - 2 * 24 - 14 * (cols - 1)) / cols

const curated = ['touxiang', 'dongtaibizhi', 'jingtaibizhi', 'beijingtu', 'biaoqingbao'].map((l) => ({ op: `${l}listjingxuan` as OpName, data: {} }))

/**
 * What a page asks for as it opens, with the very values it asks with: started as the page is opened
 * while its code is still on the way, and on a cold start by the server page's inline script. The page
 * takes the answer with first() (app/src/api/early.ts).
 */
export const firstAsks: Readonly<Record<string, readonly FirstAsk[]>> = {
  'pages/index/index': [{ op: 'diy', data: { screen: 'home' } }],
  'pages/index/yanxuan': [{ op: 'diy', data: { screen: 'yanxuan' } }],
  'pages/chongwu/index': [{ op: 'chongwulist' }],
  // both catalogues: the page asks for one as soon as the visitor has picked cat or dog
  'pages/chongwu/maonengbunengchi': [
    { op: 'maonengbunengchi', data: {} },
    { op: 'gounengbunengchi', data: {} },
  ],
  // the icons, the banner and the five curated lists; the first section (dynamic wallpapers, three
  // columns) shows its first row on every phone's first screen: those posters go out with the list
  'pages/bizhitouxiang/index': [
    { op: 'tufenlei', data: { id: 0 } },
    { op: 'banner', data: { id: 0 } },
    ...curated.map((a) => (a.op === 'dongtaibizhilistjingxuan' ? { ...a, warm: { count: 3, rpx: galleryTileRpx(3), process: 'video/snapshot,t_0,f_jpg' } } : a)),
  ],
  ...healthLogs,
  // the feed's first batch (with `spid` first when the address names one) and the first video's poster at
  // the screen's width
  'pages/lumio/duanshipin/APPduanshipin': [
    { op: 'reelo', data: { page: '0' }, viewer: true, optionalQuery: ['spid'], warm: { count: 1, rpx: 750, process: 'video/snapshot,t_100,f_jpg', field: 'src' } },
  ],
}
