import type { CoordType, LocationService, Position } from '../types'

/** The coordinate converter loads with the first position asked for: the first screen does without it. */
const converter = () => import('gcoord').then((m) => m.default)

/** The `code` of a GeolocationPositionError when the user (or the browser's policy) refused the position. */
const PERMISSION_DENIED = 1

/**
 * Browser location. Browsers give WGS-84; GCJ-02 is converted. Where the browser has no location at all, or
 * cannot get a fix, the demo position of the settings stands in, when the build sets one. A position the user
 * refused stays refused: the caller shows its location hint.
 */
export function createWebLocation(
  geo: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  demo: { longitude: number; latitude: number } | null = null,
): LocationService {
  const fromDemo = async (type: CoordType): Promise<Position | null> => {
    if (!demo) return null
    if (type === 'gcj02') return { ...demo }
    const gcoord = await converter()
    const [lng, lat] = gcoord.transform([demo.longitude, demo.latitude], gcoord.GCJ02, gcoord.WGS84)
    return { longitude: lng, latitude: lat }
  }
  return {
    supported: !!geo || !!demo,
    getLocation({ type }) {
      return new Promise<Position>((resolve, reject) => {
        const fallback = (errMsg: string) => {
          fromDemo(type).then(
            (d) => (d ? resolve(d) : reject({ errMsg })),
            () => reject({ errMsg }),
          )
        }
        if (!geo) return fallback('getLocation:fail not supported')
        geo.getCurrentPosition(
          (p) => {
            const { longitude, latitude, altitude, accuracy } = p.coords
            if (type === 'wgs84') return resolve({ longitude, latitude, altitude: altitude ?? 0, accuracy })
            converter().then(
              (gcoord) => {
                const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02)
                resolve({ longitude: lng, latitude: lat, altitude: altitude ?? 0, accuracy })
              },
              () => reject({ errMsg: 'getLocation:fail converter' }),
            )
          },
          (err) => {
            if (err?.code === PERMISSION_DENIED) reject({ errMsg: 'getLocation:fail auth deny' })
            else fallback(`getLocation:fail ${err?.message || err?.code}`)
          },
          { enableHighAccuracy: true, timeout: 8000, maximumAge: 30000 },
        )
      })
    },
  }
}
