import type { SeckillSlotStatus } from '@corvali/protocol'
import { localDate, localInstant } from '../bus/calendar.js'

// Flash-sale slots as the day has them: a slot starts at a whole hour of the operator's day and runs whole hours,
// never past midnight. Its window today is [start, stop): on from its first second, ended at its last.

export const SLOT_ENDED = 0
export const SLOT_ON = 1
export const SLOT_LATER = 2

export const SLOT_STATE_TEXT: Record<SeckillSlotStatus, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

export interface SlotWindow {
  start: number
  stop: number
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "10:00" of a slot starting at hour 10. */
export const slotTimeText = (hour: number) => `${two(hour)}:00`

/** The window on the local day `date` of a slot from `hour`, `continued` hours long. */
export function slotWindow(slot: { time: number; continued: number }, date: string): SlotWindow {
  const start = localInstant(date, slotTimeText(slot.time))
  // the end is the hour's own local time, so a slot to the end of the day stops at the next midnight
  const endHour = slot.time + slot.continued
  const stop = endHour >= 24 ? localInstant(addDay(date), '00:00') : localInstant(date, slotTimeText(endHour))
  return { start, stop }
}

function addDay(date: string): string {
  const d = new Date(`${date}T12:00:00Z`)
  d.setUTCDate(d.getUTCDate() + 1)
  return d.toISOString().slice(0, 10)
}

/** A window's state at `now`. */
export function slotStatus(w: SlotWindow, now: number): SeckillSlotStatus {
  if (now < w.start) return SLOT_LATER
  return now < w.stop ? SLOT_ON : SLOT_ENDED
}

/** Today's window of a slot, and its state now. */
export function slotToday(slot: { time: number; continued: number }, now: number): SlotWindow & { status: SeckillSlotStatus; date: string } {
  const date = localDate(now)
  const w = slotWindow(slot, date)
  return { ...w, status: slotStatus(w, now), date }
}

/** The slot to open with: the one on now, else the next one, else the last of the day; -1 without slots. */
export function openingSlot(statuses: SeckillSlotStatus[]): number {
  const on = statuses.indexOf(SLOT_ON)
  if (on >= 0) return on
  const later = statuses.indexOf(SLOT_LATER)
  if (later >= 0) return later
  return statuses.length - 1
}
