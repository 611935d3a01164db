/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // TypeScript cannot read .vue files itself, so every such import gets this one general component
  // type and its props are not checked through it.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with the interface of the same name from Vite's client types. All entries are optional,
 * so code reading them must cope with undefined.
 */
interface ImportMetaEnv {
  readonly VITE_RT_BASE_URL?: string
  readonly VITE_RT_CLIENT_NAME?: string
  readonly VITE_RT_CLIENT_PASSWORD?: string
  readonly VITE_RT_OPEN_ID?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_HOME_CITY_NAME?: string
  readonly VITE_HOME_PROVINCE?: string
  readonly VITE_HOME_ADCODE?: string
  /**
   * Environment values arrive as text, coordinates included, so they need converting before any
   * arithmetic.
   */
  readonly VITE_HOME_LNG?: string
  readonly VITE_HOME_LAT?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_APP_ID?: string
  readonly VITE_SPLASH_AD_ID?: string
  readonly VITE_SPLASH_AD_IMAGE?: string
  readonly VITE_UPDATE_URL?: string
  readonly VITE_STATS_URL?: string
  readonly VITE_DEMO_LNG?: string
  readonly VITE_DEMO_LAT?: string
  readonly VITE_ONE_TAP_PHONE?: string
  readonly VITE_ONE_TAP_ENABLED?: string
  readonly VITE_EXAM_CENTRE_NAME?: string
  readonly VITE_EXAM_CENTRE_LAT?: string
  readonly VITE_EXAM_CENTRE_LNG?: string
  readonly VITE_SHARE_BASE_URL?: string
}
