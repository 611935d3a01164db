// The stop action sheet of the booking screen and the ticket order detail: see the stop's pictures, or
// navigate there with the phone's map.
import type { BusStop } from '@corvali/protocol'
import type { AppServices } from '@/shell/services'
import { list, number, record, text } from '@/domain/coerce'

export interface CurrentStop {
  lng: string | number
  lat: string | number
  stop_id: string | number
  id: string | number
  stop_name: string
  images: string[]
}

export const STOP_ACTIONS = ['查看实景图', '导航去这里']

const idOf = (v: unknown): string | number => (typeof v === 'string' ? v : number(v) ?? '')

/** The sheet's record of a stop record as it arrives (fields may be missing or of another type). */
export function currentStopOf(stop: unknown): CurrentStop {
  const s = record<BusStop & { stop_id: number }>(stop)
  return {
    lng: idOf(s.lng),
    lat: idOf(s.lat),
    stop_id: idOf(s.line_stop_id ?? s.stop_id),
    id: idOf(s.id),
    stop_name: text(s.stop_name),
    images: list(s.image).filter((x): x is string => typeof x === 'string' && x !== ''),
  }
}

type Ctx = Pick<AppServices, '$platform' | '$log'>

/** A screen with the stop action sheet: the stop it is open for, and whether it is open. */
export type StopSheetHost = Ctx & { currentStop: CurrentStop | null; daShow: boolean }

/** Opens the sheet for a stop and carries out the tapped action; a cancelled sheet does nothing. */
export async function runStopActions(ctx: Ctx, stop: CurrentStop): Promise<void> {
  let tapIndex: number
  try {
    ;({ tapIndex } = await ctx.$platform.ui.showActionSheet({ itemList: STOP_ACTIONS }))
  } catch {
    return
  }
  const ui = ctx.$platform.ui
  if (tapIndex === 1) {
    // the stop's position as decimals, whether it came as numbers or as numeric texts
    const latitude = number(stop.lat)
    const longitude = number(stop.lng)
    if (latitude === null || longitude === null) {
      ctx.$log.error('stop without a position', stop)
      ui.showToast({ title: '该站点暂无位置信息', icon: 'none' })
      return
    }
    ui.openLocation({ latitude, longitude, name: stop.stop_name })
  } else if (tapIndex === 0) {
    if (stop.images.length) ui.previewImage({ urls: [...stop.images], current: 0 })
    else ui.showToast({ title: '该站点暂无站点图片', icon: 'none' })
  }
}

/** The screen action `lookStation`: the sheet for a stop record as it arrived, open until the user is done. */
export async function lookStation(this: StopSheetHost, stop: unknown): Promise<void> {
  this.currentStop = currentStopOf(stop)
  this.daShow = true
  try {
    await runStopActions(this, this.currentStop)
  } finally {
    this.daShow = false
  }
}
