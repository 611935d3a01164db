// How old what a screen shows without a network is, and what of a kept ticket still follows from the clock.
import { flag, number } from '@/domain/coerce'

/** "刚刚", "12秒前", "5分钟前", "3小时前", "2天前": how long ago `savedAt` was at `now` (both in seconds). */
export function ageText(savedAt: number, now: number): string {
  const s = Math.floor(now - savedAt)
  if (!Number.isFinite(s) || s < 5) return '刚刚'
  if (s < 60) return `${s}秒前`
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  return `${Math.floor(s / 86400)}天前`
}

/** The line over a kept ticket shown without a network. */
export const offlineTicketText = (savedAt: number, now: number) => `网络不可用，显示${ageText(savedAt, now)}保存的车票`

/** The line over the kept trips list shown without a network. */
export const offlineTripsText = (savedAt: number, now: number) => `网络不可用，显示${ageText(savedAt, now)}更新的行程`

/**
 * Whether a kept live-check-code ticket may show its check panel at `now`: the server's answer at the time it was
 * kept, moved on by the clock (from `check_time` minutes before the departure until the trip ends), so a ticket
 * kept an hour before departure shows its panel at the gate without a network.
 */
export function canCheckAt(order: Record<string, unknown>, now: number): boolean {
  const leave = number(order.leave_at)
  const end = number(order.end_at)
  const minutes = number(order.check_time)
  if (leave === null || end === null || minutes === null || leave <= 0) return flag(order.is_can_check)
  return now >= leave - minutes * 60 && now < end
}
