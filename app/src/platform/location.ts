import { POSITION_OPTIONS } from '@mqd/common/early/asks'

export interface LocationResult {
  latitude: number
  longitude: number
  accuracy: number
}

/** Failure report of a location attempt, shaped like the kit's: the feed shows it as JSON text. */
export interface LocationError {
  errMsg: string
  code?: number
}

export interface GetLocationOptions {
  /** only "gcj02" and "wgs84" are known; the app asks for gcj02 */
  type?: 'gcj02' | 'wgs84'
  timeout?: number
}

/** The browser reports WGS84; maps in China (and the server's places) use gcj02. */
export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  // the conversion tables come with the first place asked for
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

export function getLocation(opts: GetLocationOptions = {}): Promise<LocationResult> {
  const type = opts.type ?? 'gcj02'
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject({ errMsg: 'getLocation:fail not supported' } satisfies LocationError)
      return
    }
    // where the phone gives its place without asking, the tables come while it finds it
    if (type === 'gcj02') {
      navigator.permissions?.query({ name: 'geolocation' }).then(
        (p) => p.state === 'granted' && void import('gcoord').catch(() => undefined),
        () => undefined,
      )
    }
    geo.getCurrentPosition(
      (pos) => {
        const { latitude, longitude, accuracy } = pos.coords
        const p = type === 'gcj02' ? toGcj02(latitude, longitude) : Promise.resolve({ latitude, longitude })
        p.then((c) => resolve({ ...c, accuracy }), () => reject({ errMsg: 'getLocation:fail convert' } satisfies LocationError))
      },
      (err) => reject({ errMsg: 'getLocation:fail ' + (err.message || 'unknown'), code: err.code } satisfies LocationError),
      { ...POSITION_OPTIONS, timeout: opts.timeout ?? POSITION_OPTIONS.timeout },
    )
  })
}

export interface OpenLocationOptions {
  /** gcj02 */
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** Address of a map page that shows one gcj02 place with a marker. */
export function mapUrl(o: OpenLocationOptions): string {
  const q = new URLSearchParams({
    position: `${o.longitude},${o.latitude}`,
    name: (o.name ?? '').trim() || (o.address ?? '').trim() || '位置',
    coordinate: 'gaode',
    callnative: '1',
  })
  return 'https://uri.amap.com/marker?' + q.toString()
}

/** Opens the place on a map (the phone hands the map page to its map app when one is installed). */
export function openLocation(o: OpenLocationOptions): void {
  if (!Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) return
  window.open(mapUrl(o), '_blank', 'noopener')
}
