/*
 * Builds the common service from the platform, the API table, the request function and the
 * settings. Its methods share state through storage: login writes `token` and `openId`, locating
 * writes `getData`, and the city lookup reads `getData` and `token` and writes `cityData`. Failed
 * requests are caught and logged here, so callers look at storage, not at a rejected promise, to
 * learn the outcome.
 */
import type { CityRecord, Envelope } from '@corvali/protocol'
import type { AppSettings } from '@/config'
import type { Platform } from '@/platform/types'
import type { ApiTable, RequestFn } from '@/services/realtime'

export interface StoredPosition {
  longitude: number | string
  latitude: number | string
}

export interface CommonService {
  msg(title: unknown, duration?: number, mask?: boolean, icon?: 'none' | 'success' | 'error' | 'loading'): void
  imgUrl(path: string): string
  isGetToken(): boolean
  luLogin(): Promise<void>
  replaceToken(): Promise<void>
  getOpenid(): void
  location(): Promise<void>
  getCity(): Promise<void>
}

/**
 * The length must stay 64 for the mask in `makeOpenId`, and each symbol must be allowed by the
 * pattern in `getOpenid`, or a stored identity would be replaced at the next login.
 */
const OPEN_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'

/** 28 characters of letters, digits, "_" and "-" from the platform's secure random source (64 symbols: no bias). */
export function makeOpenId(randomBytes: (n: number) => Uint8Array): string {
  // The low six bits of each byte pick the symbol: 200 & 63 = 8 gives "I". Four byte values map to
  // each symbol.
  return Array.from(randomBytes(28), (b) => OPEN_ID_ALPHABET[b & 63]).join('')
}

/** The common service: toast, client login and token, the favourites identity, position and city. */
export function createCommon(deps: { platform: Platform; api: ApiTable; request: RequestFn; settings: AppSettings }): CommonService {
  const { platform, api, request, settings } = deps
  const { storage, log, ui } = platform

  const msg: CommonService['msg'] = (title, duration = 1500, mask = false, icon = 'none') => {
    if (!title) return
    ui.showToast({ title: String(title), duration, mask, icon })
  }

  const getOpenid = () => {
    // A fixed identity overwrites whatever is stored, at every call.
    if (settings.fixedOpenId) {
      storage.set('openId', settings.fixedOpenId)
      return
    }
    // The identity is made once per installation so that each user keeps their own favourite lines.
    const existing = storage.get<string>('openId')
    // A stored value of another length or with other characters counts as missing and is replaced
    // below.
    if (typeof existing === 'string' && /^[A-Za-z0-9_-]{28}$/.test(existing)) return
    storage.set('openId', makeOpenId(platform.randomBytes))
  }

  const clientLogin = async (withIdentity: boolean) => {
    try {
      const res = await request<Envelope>({
        url: api.login,
        method: 'POST',
        data: { loginType: 'client', clientname: settings.rtClientName, password: settings.rtClientPassword },
        timeout: 10000,
      })
      // `Number` also accepts the code as the string "200"; a success without a string token is
      // handled as a failure.
      if (res && typeof res === 'object' && Number(res.code) === 200 && typeof res.token === 'string') {
        storage.set('token', res.token)
        if (withIdentity) getOpenid()
      } else {
        // An answer that is no object gives an empty title, for which `msg` shows nothing.
        msg(res && typeof res === 'object' ? res.msg : '')
      }
    } catch (e) {
      log.error('client login failed', e)
    }
  }

  const getCity = async () => {
    const pos = storage.get<StoredPosition>('getData')
    const home = settings.homeCity
    // Position and city are replaced together, so the stored coordinates always belong to the
    // stored home city.
    const fallback = () => {
      storage.set('getData', { longitude: home.longitude, latitude: home.latitude })
      storage.set('cityData', { adcode: home.adcode, city: home.name, province: home.province } satisfies CityRecord)
    }
    try {
      const res = await request<Envelope<CityRecord>>({
        url: api.getCity,
        method: 'GET',
        data: { lng: pos?.longitude ?? '', lat: pos?.latitude ?? '' },
        header: { 'content-type': 'application/json', Authorization: 'Bearer ' + (storage.get<string>('token') || '') },
        timeout: 10000,
      })
      // `typeof null` is "object", hence the extra truth check on `data`.
      if (res && typeof res === 'object' && Number(res.code) === 200 && res.data && typeof res.data === 'object') {
        storage.set('cityData', res.data)
      } else {
        fallback()
      }
    } catch (e) {
      log.error('getCity failed', e)
      fallback()
    }
  }

  return {
    msg,
    imgUrl: (path) => api.BASE_URL + path,
    // Tells only that a non-empty token is stored, not that the server still accepts it.
    isGetToken: () => {
      const t = storage.get('token')
      return typeof t === 'string' && t !== ''
    },
    luLogin: () => clientLogin(true),
    replaceToken: () => clientLogin(false),
    getOpenid,
    async location() {
      try {
        const pos = await platform.location.getLocation({ type: 'gcj02', altitude: true })
        // Must come before `getCity`, which reads the position back from storage.
        storage.set('getData', { longitude: pos.longitude, latitude: pos.latitude })
        await getCity()
      } catch (e) {
        log.error('location failed', e)
      }
    },
    getCity,
  }
}
