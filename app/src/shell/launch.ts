import type { AppServices } from './services'

/** Height of a custom navigation bar in design units (a page is 750 units wide). */
export function navHeightOf(statusBarHeight: number, windowWidth: number): number {
  return statusBarHeight * (750 / windowWidth) + 91
}

export function os(s: Pick<AppServices, '$platform'>): string {
  return s.$platform.system.getSystemInfo().platform
}

export function sys(s: Pick<AppServices, '$platform'>) {
  return s.$platform.system.getSystemInfo()
}

/** Once per process: the update check, the push handlers, the window and navigation-bar heights. */
export function onLaunch(s: AppServices): () => void {
  const { $platform: p, globalData } = s
  checkUpdate(s)
  p.push.getClientInfo().catch((e) => p.log.error('push client info', e))
  const offClick = p.push.onMessage('click', (msg) => p.log.log('push click', msg))
  const offReceive = p.push.onMessage('receive', (msg) => p.log.log('push receive', msg))
  try {
    globalData.windowHeight = p.system.getSystemInfo().windowHeight + 'px'
    const info = p.system.getSystemInfo()
    globalData.navHeight = navHeightOf(info.statusBarHeight, info.windowWidth)
  } catch (e) {
    p.log.error('system info', e)
  }
  return () => {
    offClick()
    offReceive()
  }
}

/** The platform's app-update check, not awaited: it offers the restart itself when a newer version is out. */
export function checkUpdate(s: Pick<AppServices, '$platform'>): void {
  s.$platform.update.check().catch((e) => s.$platform.log.error('update check', e))
}

/** Every time the app comes to the foreground: a fresh client login, not awaited. */
export function onAppShow(s: AppServices): void {
  clientLogin(s)
  s.$alerts.resume()
}

/** The real-time server's client login, not awaited (a call made without a token asks for one itself). */
export function clientLogin(s: Pick<AppServices, '$Common' | '$log'>): void {
  s.$Common.luLogin().catch((e) => s.$log.error('luLogin', e))
}

export function onAppHide(s: AppServices): void {
  s.$log.log('app hidden')
  s.$alerts.suspend()
}

/** Silent authorisation against the business server; any failure leaves the login state as it was. */
export async function silenceAuth(s: AppServices, code: string): Promise<void> {
  try {
    const res = await s.$api.call('silenceAuth', {
      code,
      spread_spid: s.globalData.spid === 0 ? '' : s.globalData.spid,
      spread_code: s.globalData.code,
    })
    const data = res.data as { token?: string; expires_time?: number; userInfo?: { uid?: number } } | null
    if (!data || typeof data.token !== 'string' || !data.token) return
    // a login without an end would never be discarded
    if (!Number.isFinite(Number(data.expires_time)) || data.expires_time === null) return
    s.$platform.ui.hideLoading()
    s.$store.commit('LOGIN', { token: data.token, time: Number(data.expires_time) - s.$Cache.time() })
    s.$store.commit('SETUID', data.userInfo?.uid)
    s.$store.commit('UPDATE_USERINFO', data.userInfo)
  } catch {
    // ignored: the user stays as they were
  }
}
