// Position from the browser's geolocation (WGS-84), shifted to GCJ-02 for the
// Chinese map services, and reverse geocoding through an AMap-shaped service.
import { resolveUrl, settings } from '@/config/settings'
import type { Http, Location, Position, RegeoAddress } from '../types'

/**
 * A reading up to five minutes old may be reused. After ten seconds without one the error callback
 * runs, which gives null.
 */
const positionOptions: PositionOptions = { enableHighAccuracy: false, timeout: 10000, maximumAge: 5 * 60 * 1000 }

/**
 * Resolves to null for a missing API, a refusal, a timeout or a throw, and never rejects, so
 * callers have a single case to handle.
 */
function currentWgs84(): Promise<Position | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        positionOptions,
      )
    } catch {
      // Without this catch a throw inside the executor would reject the promise instead.
      resolve(null)
    }
  })
}

// the converter loads with the first position, not with the app
export async function toGcj02(p: Position): Promise<Position> {
  const { default: gcoord } = await import('gcoord')
  // gcoord works on [longitude, latitude] pairs, the reverse of the field order in Position;
  // swapping them would give a wrong point without any error.
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude }
}

/**
 * typeof null is 'object', hence the explicit null checks. An empty array passes the first two
 * tests and fails on its undefined addressComponent.
 */
function isRegeo(v: unknown): v is RegeoAddress {
  return typeof v === 'object' && v !== null && typeof (v as RegeoAddress).addressComponent === 'object' && (v as RegeoAddress).addressComponent !== null
}

export interface LocationDeps {
  http: Http
  /** the service address and key; the build's settings by default */
  service?: () => { url: string; key: string }
}

/**
 * The service function is called for every lookup, so the default reads the settings at that
 * moment and not at creation.
 */
export function createLocation({ http, service = () => ({ url: settings.amap_url, key: settings.amap_key }) }: LocationDeps): Location {
  return {
    async getPosition(type) {
      const p = await currentWgs84()
      if (!p) return null
      return type === 'gcj02' ? await toGcj02(p) : p
    },
    async reverseGeocode(p) {
      // toFixed would turn NaN into the text "NaN" and send it as a coordinate.
      if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null
      const { url, key } = service()
      const res = await http.request({
        url: resolveUrl(url),
        method: 'GET',
        data: { key, location: `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}` },
        timeout: 10000,
      })
      // A failed transfer arrives as status 0 with empty text, and a body that is not JSON as a
      // string, so both end here as null.
      if (res.statusCode !== 200 || typeof res.data !== 'object' || res.data === null) return null
      const body = res.data as { status?: unknown; regeocode?: unknown }
      // String() lets the number 1 pass as well as '1'. A 200 reply can still carry a refusal in
      // its own status field.
      if (String(body.status) !== '1' || !isRegeo(body.regeocode)) return null
      return body.regeocode
    },
  }
}
