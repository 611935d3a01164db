// Arrival alerts: the app's one watcher, and what the line screens show of it.
import type { CommonService } from '@/common/common'
import type { Platform, UI } from '@/platform/types'
import { createRealtimeClient, createRequest, type ApiTable } from '@/services/realtime'
import { AlertWatcher } from './watcher'

export { AlertWatcher, ALERTS_KEY, ALERT_POLL_MS, ALERT_VIBRATION } from './watcher'

/**
 * The watcher of the app, asking through a client of its own that toasts nothing and leaves the loading
 * indicator alone: its checks run in the background of whatever page is on top.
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
  return new AlertWatcher({ storage: platform.storage, realtime, notify: platform.notify, log: platform.log })
}
