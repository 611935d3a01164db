// The coupon check of the mall's entry screens: today's coupons at most once per date that had some
// (`tagDate`), otherwise the new user's coupons until that question is settled for good (`oldUser`).
import dayjs from 'dayjs'
import type { BusinessApi } from '@/api/client'
import { isRecord } from '@/domain/coerce'
import type { LocalStore, Logger } from '@/platform/types'

export const todayText = (now: Date = new Date()): string => dayjs(now).format('YYYY-MM-DD')

const hasCoupons = (d: unknown): d is { list: unknown[] } => isRecord(d) && Array.isArray(d.list) && d.list.length > 0
const showFlag = (v: unknown): boolean | undefined =>
  v === true || v === 1 || v === '1' || v === 'true' ? true : v === false || v === 0 || v === '0' || v === 'false' ? false : undefined

/** The coupon record to offer now (its `list` non-empty), or null when there is none to show. */
export async function couponCheck(deps: { api: BusinessApi; storage: LocalStore; log: Logger }, now: Date = new Date()): Promise<{ list: unknown[] } | null> {
  const today = todayText(now)
  if (deps.storage.get('tagDate') !== today) {
    try {
      const res = await deps.api.getCouponV2()
      if (hasCoupons(res?.data)) {
        deps.storage.set('tagDate', today)
        return res.data
      }
    } catch (e) {
      deps.log.log('getCouponV2 failed', e)
      return null
    }
  }
  const old = deps.storage.get('oldUser')
  if (old !== undefined && old !== null && old !== '') return null
  try {
    const res = await deps.api.getCouponNewUser()
    const d = isRecord(res?.data) ? res.data : {}
    const show = showFlag(d.show)
    if (show === true && hasCoupons(d)) {
      deps.storage.set('oldUser', 1)
      return d
    }
    if (show === false) deps.storage.set('oldUser', 1)
  } catch (e) {
    deps.log.log('getCouponNewUser failed', e)
  }
  return null
}
