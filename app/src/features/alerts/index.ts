// Arrival alerts: the app's one watcher, and what the line screens show of it.
import type { CommonService } from '@/common/common'
import type { ArrivalAlert } from '@/domain/realtime'
import type { Navigator, Platform, UI } from '@/platform/types'
import { routeUrl } from '@/platform/url'
import { createRealtimeClient, createRequest, type ApiTable } from '@/services/realtime'
import { AlertWatcher } from './watcher'

const LINE_DETAIL = 'pages/real_bus/lu_line_detail_1'

/** The line detail of the alert's line, seen from the alert's stop, as the real-time tab opens it. */
export function alertLineUrl(alert: ArrivalAlert): string {
  return routeUrl(LINE_DETAIL, {
    source: 1,
    stationId: alert.stationId,
    stationName: alert.stationName,
    lineId: alert.lineId,
    drivingDirection: alert.drivingDirection || '1',
  })
}

/** Opens the alert's line at its stop, unless that very screen is already on top. */
export function openAlertLine(nav: Navigator, alert: ArrivalAlert): Promise<void> {
  const top = nav.currentPages().at(-1)
  const q = top?.query ?? {}
  const showing =
    top?.route === LINE_DETAIL && q.lineId === alert.lineId && q.stationId === alert.stationId && (q.drivingDirection || '1') === (alert.drivingDirection || '1')
  return showing ? Promise.resolve() : nav.navigateTo(alertLineUrl(alert))
}

export { AlertWatcher, ALERTS_KEY, ALERT_POLL_MS, ALERT_VIBRATION } from './watcher'

/**
 * The watcher of the app, asking through a client of its own that toasts nothing and leaves the loading
 * indicator alone: its checks run in the background of whatever page is on top. A tap on its banner opens the
 * alert's line detail at the alert's stop.
 */
export function createAlertWatcher(platform: Platform, api: ApiTable, common: Pick<CommonService, 'isGetToken' | 'replaceToken'>): AlertWatcher {
  const quiet: UI = { ...platform.ui, showToast() {}, showLoading() {}, hideLoading() {} }
  const realtime = createRealtimeClient({
    api,
    request: createRequest({ http: platform.http, ui: quiet }),
    storage: platform.storage,
    log: platform.log,
    isGetToken: common.isGetToken,
    replaceToken: common.replaceToken,
  })
  return new AlertWatcher({
    storage: platform.storage,
    realtime,
    notify: platform.notify,
    log: platform.log,
    open: (alert) => void openAlertLine(platform.nav, alert).catch((e: unknown) => platform.log.error('open alert line', e)),
  })
}
