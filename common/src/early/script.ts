// Buys `npm run bench -- coldopen` "content drawn" and the video feed's first frame on a cold open: the
// server's HTML starts a route's first requests as it is parsed.
// The inline script of the server's page (the server writes it, the app's tests run it); kept out of
// asks.ts, which the app imports, since this one needs the whole operations table.
import { LOGIN_KEY, REQUEST_HEADER, TOKEN_HEADER } from '../client'
import { EARLY_GLOBAL, POSITION_OPTIONS, firstAsks, viewerData, type Warm } from './asks'
import { opUrl, ops } from '../ops'
import { withQuery } from '../query'
import { thumbWidths } from '../thumbs'

/** Addresses of pictures the server already knows a first reply will list, by operation. */
export type KnownPictures = Partial<Record<string, readonly string[]>>

/**
 * The inline script of a route's HTML (null when the route asks nothing first): it reads the kept
 * sign-in, starts the route's first requests with it (one that needs sign-in only with a token), and
 * leaves them for the app under window[EARLY_GLOBAL]. The first screen's pictures (`warm`) are fetched at
 * once when the server knows them (`known`), else as soon as their reply is in, with a high priority:
 * the browser holds back pictures of low priority while the page's scripts load. It imports nothing and
 * runs as the HTML is parsed (after the viewport is set, since it reads the screen's width). A page whose
 * first ask carries the viewer's place fetches `placeModules` (the app's files of PLACE_LIBRARY) where the
 * phone gives its place without asking.
 */
export function earlyScript(route: string, known: KnownPictures = {}, placeModules: readonly string[] = []): string | null {
  const asks = firstAsks[route]
  if (!asks?.length) return null
  // [address, needs sign-in, warm after the reply, values of the page's address it needs, those it adds
  // when there, carries the viewer]
  const now: [Warm, readonly string[]][] = []
  const list = asks.map((a) => {
    const pictures = a.warm && known[a.op]
    if (a.warm && pictures) now.push([a.warm, pictures.slice(0, a.warm.count)])
    const w = a.warm && !pictures ? warmArgs(a.warm) : 0
    return [withQuery(opUrl(a.op), a.data ?? {}), ops[a.op].auth ? 1 : 0, w, a.fromQuery ?? [], a.optionalQuery ?? [], a.viewer ? 1 : 0]
  })
  const fromQuery = asks.some((a) => a.fromQuery?.length || a.optionalQuery?.length)
  const viewer = asks.some((a) => a.viewer)
  const js = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  const helpers =
    // a value added to the address as the app's request layer writes it
    (fromQuery || viewer ? `A=(u,k,v)=>u+(u.indexOf("?")<0?"?":"&")+encodeURIComponent(k)+"="+encodeURIComponent(v),` : '') +
    // a value of the page's address as the app reads it (the last of a name, percent-decoded where it can be)
    (fromQuery
      ? `Q=k=>{var v="";location.search.slice(1).split("&").forEach(p=>{var i=p.indexOf("=");if((i<0?p:p.slice(0,i))===k){v=i<0?"":p.slice(i+1);try{v=decodeURIComponent(v)}catch(e){}}});return v},`
      : '')
  const warm = asks.some((a) => a.warm)
    ? // the storage's variant at the width the picture will ask for (thumbWidthFor), for stored pictures only
      `W=(k,m)=>{var n=Math.ceil(Math.min(innerWidth,500)*k[1]/750*(devicePixelRatio>=1.5?2:1)),w=${js(thumbWidths)}.find(x=>x>=n)||${thumbWidths.at(-1)};` +
      `m.slice(0,k[0]).forEach(u=>{var l;if(typeof u=="string"&&/^(https?:\\/\\/[^/?#]+)?\\/oss\\/[^?#]+$/.test(u)){` +
      `l=document.createElement("link");l.rel="preload";l.as="image";l.fetchPriority="high";l.href=u+"?x-oss-process="+k[2]+",w_"+w;document.head.appendChild(l)}})},`
    : ''
  const warmNow = now.map(([w, pictures]) => `W(${js(warmArgs(w))},${js(pictures)});`).join('')
  // one ask: its address with the values it adds, fetched and left for the app
  const start =
    `g=a=>{var u=a[0],p,m=1;` +
    (viewer ? `if(a[5])${js(Object.entries(viewerData(0)))}.forEach(e=>{u=A(u,e[0],e[0]=="uid"?d:e[1])});` : '') +
    (fromQuery ? `a[3].forEach(k=>{var v=Q(k);if(!v)m=0;u=A(u,k,v)});if(!m)return;a[4].forEach(k=>{var v=Q(k);if(v)u=A(u,k,v)});` : '') +
    `p=r[u]=fetch(u,{headers:h,priority:"high"});p.catch(()=>{delete r[u]});` +
    (warm ? `if(a[2])p.then(x=>x.clone().json()).then(j=>W(a[2],(j&&j.data||[]).map(i=>i&&i[a[2][3]])),()=>{})` : '') +
    `}`
  // an ask that carries the viewer goes out only once the phone is known to refuse the location
  const located = viewer
    ? `if(a[5]){var N=navigator.permissions;N&&N.query({name:"geolocation"}).then(q=>{E.located=q.state;if(q.state=="denied"&&!E.closed)g(a);` +
      `if(q.state=="granted"){navigator.geolocation&&navigator.geolocation.getCurrentPosition(()=>{},()=>{},${js(POSITION_OPTIONS)});` +
      `${js(placeModules)}.forEach(u=>{var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;document.head.appendChild(l)})}},()=>{});return}`
    : ''
  return (
    `(()=>{var t="",d="0",h=${js(REQUEST_HEADER)},r={},${helpers}${warm}s,E,${start};${warmNow}` +
    `try{s=JSON.parse(localStorage.getItem(${js(LOGIN_KEY)}));if(s&&s.token&&!(s.exp&&s.exp*1e3<=Date.now())){t=s.token;d=String(Number(s.uid||0))}}catch(e){}` +
    `if(t)h[${js(TOKEN_HEADER)}]="Bearer "+t;E=window[${js(EARLY_GLOBAL)}]={at:Date.now(),header:h,replies:r};` +
    `${js(list)}.forEach(a=>{if(a[1]&&!t)return;${located}g(a)})})()`
  )
}

/** A warm as the script takes it: [count, rpx, process, field]. */
const warmArgs = (w: Warm) => [w.count, w.rpx, w.process, w.field ?? 'image']
