// The arrival alerts of the line screens: the sheet that sets "到站提醒" (the next vehicle to the chosen stop)
// or "下车提醒" (the rider's own vehicle to the stop to get off at, the chosen stop), and the alerts of the
// shown line in it. The app's one watcher does the watching (features/alerts).
import type { Id, StationRecord, VehicleRecord } from '@corvali/protocol'
import type { PageContext } from '@/platform/page'
import {
  ALERT_KIND_TITLE,
  ALERT_MINUTE_CHOICES,
  ALERT_STOP_CHOICES,
  alertSummary,
  arrivalRow,
  type AlertKind,
  type AlertUnit,
  type LineBascInfo,
} from '@/domain/realtime'
import { text } from '@/domain/coerce'

const DEFAULT_BEFORE: Record<AlertUnit, number> = { stops: 2, minutes: 5 }

export const alertData = () => ({
  alertSheetShown: false,
  alertKind: 'arrival' as AlertKind,
  alertUnit: 'stops' as AlertUnit,
  alertBefore: DEFAULT_BEFORE.stops,
  /** "下车提醒": the vehicle the rider is on */
  alertBusNum: '',
})

interface AlertPage extends ReturnType<typeof alertData>, Pick<PageContext, '$alerts' | '$platform' | '$Common'> {
  lineId: Id
  lineBascInfo: LineBascInfo
  segmentId: Id
  selectStation: StationRecord | null
  effectiveCarList: VehicleRecord[]
}

export interface LineAlertItem {
  id: string
  title: string
  point: string
  state: string
  stationName: string
  /** about the chosen stop */
  here: boolean
}

export interface AlertVehicleChoice {
  busNum: string
  /** "粤CD00012 · 3站 · 5分钟" */
  label: string
}

export const alertGetters = {
  /** The alerts on the shown line in its shown direction. */
  lineAlerts(this: AlertPage): LineAlertItem[] {
    const segmentId = text(this.segmentId)
    const stationId = text(this.selectStation?.stationId)
    return this.$alerts.alerts
      .filter((a) => segmentId !== '' && a.segmentId === segmentId)
      .map((a) => ({ id: a.id, ...alertSummary(a), stationName: a.stationName, here: a.stationId === stationId }))
  },

  /** An alert is on at the chosen stop: the card's bell is filled. */
  alertAtStop(this: AlertPage & { lineAlerts: LineAlertItem[] }): boolean {
    return this.lineAlerts.some((a) => a.here)
  },

  alertChoices(this: AlertPage): readonly number[] {
    return this.alertUnit === 'stops' ? ALERT_STOP_CHOICES : ALERT_MINUTE_CHOICES
  },

  /** The vehicles coming to the chosen stop, the rider's own among them ("下车提醒"). */
  alertVehicles(this: AlertPage): AlertVehicleChoice[] {
    return this.effectiveCarList
      .filter((v) => text(v.busNum) !== '')
      .slice(0, 3)
      .map((v) => {
        const row = arrivalRow(v, 'lu_line_detail_1')
        return { busNum: text(v.busNum), label: row.arrived ? `${text(v.busNum)} · 已到站` : `${text(v.busNum)} · ${row.stops} · ${row.minutes}分钟` }
      })
  },

  alertCanConfirm(this: AlertPage): boolean {
    if (text(this.selectStation?.stationId) === '' || text(this.segmentId) === '') return false
    return this.alertKind === 'arrival' || this.alertBusNum !== ''
  },
}

export const alertActions = {
  openAlertSheet(this: AlertPage & { alertVehicles: AlertVehicleChoice[] }) {
    const own = this.alertVehicles.find((v) => v.busNum === this.alertBusNum)
    this.alertBusNum = own?.busNum ?? this.alertVehicles[0]?.busNum ?? ''
    this.alertSheetShown = true
  },

  closeAlertSheet(this: AlertPage) {
    this.alertSheetShown = false
  },

  setAlertKind(this: AlertPage, kind: AlertKind) {
    if (kind === 'arrival' || kind === 'alight') this.alertKind = kind
  },

  setAlertUnit(this: AlertPage, unit: AlertUnit) {
    if (unit !== 'stops' && unit !== 'minutes') return
    if (unit !== this.alertUnit) this.alertBefore = DEFAULT_BEFORE[unit]
    this.alertUnit = unit
  },

  setAlertBefore(this: AlertPage & { alertChoices: readonly number[] }, before: number) {
    if (this.alertChoices.includes(before)) this.alertBefore = before
  },

  setAlertBus(this: AlertPage, busNum: string) {
    this.alertBusNum = busNum
  },

  /** Sets the alert; where notifications have not been asked for yet, the user is asked first. */
  async confirmAlert(this: AlertPage & { alertCanConfirm: boolean }) {
    if (!this.alertCanConfirm) return
    const stop = this.selectStation!
    const notify = this.$platform.notify
    if (notify.permission === 'default') {
      try {
        await notify.requestPermission()
      } catch {
        // without an answer the banner tells the rider
      }
    }
    this.$alerts.add({
      kind: this.alertKind,
      lineId: text(this.lineId),
      lineName: text(this.lineBascInfo.lineName),
      segmentId: text(this.segmentId),
      drivingDirection: text(this.lineBascInfo.drivingDirection),
      stationId: text(stop.stationId),
      stationName: text(stop.stationName),
      unit: this.alertUnit,
      before: this.alertBefore,
      busNum: this.alertKind === 'alight' ? this.alertBusNum : '',
    })
    this.alertSheetShown = false
    this.$Common.msg(`${ALERT_KIND_TITLE[this.alertKind]}已开启`)
  },

  cancelAlert(this: AlertPage, id: string) {
    this.$alerts.remove(id)
    this.$Common.msg('提醒已取消')
  },
}
