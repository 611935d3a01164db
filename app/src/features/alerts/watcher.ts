// The one watcher of every arrival alert of the app. While any alert is on and the app is in the foreground it
// asks for the estimates of all watched stops in one request every 15 s, whichever page is on top, and tells the
// rider when an alert fires: a system notification where the user allows them, else a banner and a vibration (a
// tap on the banner shows the alert's line at its stop).
//
// In the background it asks nothing (a hidden page may not poll, and browsers throttle it anyway); on return it
// asks at once, so an alert whose point was passed meanwhile fires then, and one whose time is up ends quietly.
// Alerts are kept in LocalStore, so they survive a reload.
import { reactive } from 'vue'
import { LIVE_ESTIMATE_MAX_STOPS, type LiveEstimate, type LiveEstimatesAnswer, type LiveVehicle } from '@corvali/protocol'
import { ALERT_LIFETIME_MS, ALERT_MAX, alertMessage, readAlerts, stepAlert, type AlertVehicle, type ArrivalAlert, type NewAlert } from '@/domain/realtime'
import { isRecord, records, text, type Loose } from '@/domain/coerce'
import { PageTimers } from '@/platform/timers'
import type { LocalStore, Logger, NotifyService } from '@/platform/types'
import type { RealtimeClient } from '@/services/realtime'

export const ALERTS_KEY = 'arrivalAlerts'
export const ALERT_POLL_MS = 15000
const POLL = 'alerts'
/** the vehicle numbers the estimates call takes */
const SENDABLE_BUS_NUM = /^[0-9A-Za-z\u4e00-\u9fa5]{1,16}$/
/** on, off, on: a pattern a rider tells from a message */
export const ALERT_VIBRATION = [300, 150, 300]

export interface AlertWatcherDeps {
  storage: LocalStore
  /** a client that asks silently: a background check toasts nothing */
  realtime: Pick<RealtimeClient, 'call'>
  notify: NotifyService
  log: Logger
  now?: () => number
  /** a tap on an alert's in-app banner: shows the alert's line at its stop */
  open?: (alert: ArrivalAlert) => void
}

export class AlertWatcher {
  private readonly state: { alerts: ArrivalAlert[] }
  private readonly timers: PageTimers
  private readonly now: () => number
  private visible = false
  private inFlight: Promise<void> | null = null
  private again = false
  private nextId = 1

  constructor(private readonly deps: AlertWatcherDeps) {
    this.now = deps.now ?? (() => Date.now())
    this.timers = new PageTimers((e) => deps.log.error('alert watcher', e))
    const now = this.now()
    this.state = reactive({ alerts: readAlerts(deps.storage.get(ALERTS_KEY)).filter((a) => a.endsAt > now) })
    this.save()
  }

  /** The alerts on now, oldest first (reactive: screens list them). */
  get alerts(): readonly ArrivalAlert[] {
    return this.state.alerts
  }

  /** Whether a request for the estimates is due every 15 s now. */
  get polling(): boolean {
    return this.timers.has(POLL)
  }

  /**
   * Sets an alert. An alert of the same kind at the same stop is replaced; beyond the most kept the oldest goes.
   * It is checked at once: a vehicle already within its point fires it now.
   */
  add(input: NewAlert): ArrivalAlert {
    const now = this.now()
    const alert: ArrivalAlert = {
      ...input,
      id: `${now.toString(36)}-${this.nextId++}`,
      createdAt: now,
      endsAt: now + ALERT_LIFETIME_MS,
      firedAt: null,
    }
    const kept = this.state.alerts.filter((a) => !(a.kind === alert.kind && a.stationId === alert.stationId))
    this.state.alerts = [...kept, alert].slice(-ALERT_MAX)
    this.save()
    this.schedule(true)
    return alert
  }

  remove(id: string): void {
    const kept = this.state.alerts.filter((a) => a.id !== id)
    if (kept.length === this.state.alerts.length) return
    this.state.alerts = kept
    this.save()
    this.schedule(false)
  }

  /** The app came to the foreground: check now and poll while alerts are on. */
  resume(): void {
    this.visible = true
    this.timers.resume()
    this.schedule(true)
  }

  /** The app went to the background: nothing is asked until it returns. */
  suspend(): void {
    this.visible = false
    this.timers.suspend()
  }

  /**
   * One check of every alert: one request, whatever their number. Checks never overlap: one asked for while
   * another runs (an alert set meanwhile) follows it once, however many were asked for.
   */
  check(): Promise<void> {
    if (this.inFlight) {
      this.again = true
      return this.inFlight
    }
    const running = this.run().finally(() => {
      this.inFlight = null
      if (this.again) {
        this.again = false
        void this.check()
      }
    })
    this.inFlight = running
    return running
  }

  private async run(): Promise<void> {
    this.dropExpired()
    const alerts = this.state.alerts
    if (alerts.length === 0 || !this.visible) return this.schedule(false)
    const stationIds = [...new Set(alerts.map((a) => a.stationId))].slice(0, LIVE_ESTIMATE_MAX_STOPS)
    // a number the call cannot carry would refuse the whole request: such a vehicle is watched among the nearest only
    const busNums = [...new Set(alerts.map((a) => a.busNum).filter((b) => SENDABLE_BUS_NUM.test(b)))].slice(0, 20)
    let res
    try {
      res = await this.deps.realtime.call<Loose<LiveEstimatesAnswer>>(
        'liveEstimates',
        { stationIds: stationIds.join(','), ...(busNums.length ? { busNums: busNums.join(',') } : {}) },
        { timeout: 10000 },
      )
    } catch (e) {
      this.deps.log.error('alert watcher liveEstimates', e)
      return
    }
    if (res.code !== 200 || !isRecord(res.data)) {
      this.deps.log.error('alert watcher liveEstimates', res.code, res.msg)
      return
    }
    const byStation = new Map<string, AlertVehicle[]>()
    for (const e of records<LiveEstimate>(res.data.estimates)) byStation.set(text(e.stationId), records<LiveVehicle>(e.vehicles))
    this.apply(byStation)
  }

  private apply(byStation: Map<string, AlertVehicle[]>): void {
    const now = this.now()
    const next: ArrivalAlert[] = []
    for (const alert of this.state.alerts) {
      const step = stepAlert(alert, byStation.get(alert.stationId) ?? null, now)
      if (step.kind === 'end') continue
      if (step.kind === 'wait') {
        next.push(alert)
        continue
      }
      this.tell(alert, alertMessage(alert, step.vehicle, step.arrived))
      // fired at the stop already: nothing is left to wait for
      if (!step.arrived) next.push({ ...alert, firedAt: now, busNum: alert.busNum || text(step.vehicle.busNum) })
    }
    this.state.alerts = next
    this.save()
    this.schedule(false)
  }

  private tell(alert: ArrivalAlert, message: { title: string; body: string }): void {
    const { notify } = this.deps
    if (notify.permission === 'granted' && notify.show({ ...message, tag: `alert-${alert.id}` })) return
    const { open } = this.deps
    notify.banner({ ...message, ...(open ? { onTap: () => open(alert) } : {}) })
    notify.vibrate(ALERT_VIBRATION)
  }

  private dropExpired(): void {
    const now = this.now()
    const kept = this.state.alerts.filter((a) => a.endsAt > now)
    if (kept.length === this.state.alerts.length) return
    this.state.alerts = kept
    this.save()
  }

  /** Polls while alerts are on and the app is in the foreground; `now` checks at once as well. */
  private schedule(now: boolean): void {
    if (!this.visible || this.state.alerts.length === 0) {
      this.timers.clear(POLL)
      return
    }
    if (!this.timers.has(POLL)) this.timers.poll(POLL, ALERT_POLL_MS, () => this.check())
    if (now) void this.check()
  }

  private save(): void {
    if (this.state.alerts.length === 0) this.deps.storage.remove(ALERTS_KEY)
    else this.deps.storage.set(ALERTS_KEY, this.state.alerts)
  }
}
