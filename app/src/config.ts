// Build settings of the app, read once from the environment (VITE_* at build time). Demo values come from
// the repository's demo.env so that a plain build talks to the local reference servers.

export interface AppSettings {
  /** real-time server base URL, ending in "/server" */
  realtimeBaseUrl: string
  /** business server base URL */
  apiBaseUrl: string
  rtClientName: string
  rtClientPassword: string
  /** a fixed favourites identity; empty means one is made per installation */
  fixedOpenId: string
  homeCity: { name: string; province: string; adcode: string; longitude: number; latitude: number }
  /** map tiles; empty draws the demo city's own vector base map from our server (a plain background without it) */
  mapTileUrl: string
  privacyUrl: string
  servicePhone: string
  appid: string
  splashAdId: string
  /** the splash advertisement's picture; empty: no advertisement */
  splashAdImage: string
  /** where the server publishes the version record of the app (update check); empty: no check */
  updateUrl: string
  /** where page views are reported (usage statistics); empty: none are sent */
  statsUrl: string
  /** position used where the browser has no location */
  demoPosition: { longitude: number; latitude: number } | null
  oneTap: { enabled: boolean; phone: string }
  /** the staff examination centre: its name and position (GCJ-02, decimal texts), for the map app */
  examCentre: { name: string; latitude: string; longitude: string }
  /** where the app is served, the start of invite links; empty: the address the app was opened at */
  shareBaseUrl: string
}

const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {}

const num = (v: string | undefined, fallback: number) => {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : fallback
}

export function readSettings(e: Partial<ImportMetaEnv> = env): AppSettings {
  const homeLng = num(e.VITE_HOME_LNG, 0)
  const homeLat = num(e.VITE_HOME_LAT, 0)
  const demoLng = num(e.VITE_DEMO_LNG, NaN)
  const demoLat = num(e.VITE_DEMO_LAT, NaN)
  return {
    realtimeBaseUrl: e.VITE_RT_BASE_URL || '/server',
    apiBaseUrl: e.VITE_API_BASE_URL || '/api',
    rtClientName: e.VITE_RT_CLIENT_NAME ?? '',
    rtClientPassword: e.VITE_RT_CLIENT_PASSWORD ?? '',
    fixedOpenId: e.VITE_RT_OPEN_ID ?? '',
    homeCity: {
      name: e.VITE_HOME_CITY_NAME ?? '',
      province: e.VITE_HOME_PROVINCE ?? '',
      adcode: e.VITE_HOME_ADCODE ?? '',
      longitude: homeLng,
      latitude: homeLat,
    },
    mapTileUrl: e.VITE_MAP_TILE_URL ?? '',
    privacyUrl: e.VITE_PRIVACY_URL || '/privacy.html',
    servicePhone: e.VITE_SERVICE_PHONE ?? '',
    appid: e.VITE_APP_ID ?? '',
    splashAdId: e.VITE_SPLASH_AD_ID ?? '',
    splashAdImage: e.VITE_SPLASH_AD_IMAGE ?? '',
    updateUrl: e.VITE_UPDATE_URL ?? '',
    statsUrl: e.VITE_STATS_URL ?? '',
    demoPosition: Number.isFinite(demoLng) && Number.isFinite(demoLat) ? { longitude: demoLng, latitude: demoLat } : null,
    oneTap: { enabled: e.VITE_ONE_TAP_ENABLED !== 'false', phone: e.VITE_ONE_TAP_PHONE ?? '' },
    examCentre: { name: e.VITE_EXAM_CENTRE_NAME ?? '', latitude: e.VITE_EXAM_CENTRE_LAT ?? '', longitude: e.VITE_EXAM_CENTRE_LNG ?? '' },
    shareBaseUrl: e.VITE_SHARE_BASE_URL || (typeof location !== 'undefined' ? location.origin : ''),
  }
}

export const settings: AppSettings = readSettings()

export const APP_NAME = 'Corvali巴士'
export const APP_VERSION = { name: '2.0.2', code: 202 }
