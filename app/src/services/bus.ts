// The custom bus plan calls: lines, their plan dates, the plans of a date, one plan, its station listing and
// the driver's live position. All of them are public (no login token), so the plan pages work before login.
import type { Answer, BusinessApi } from '@/api/client'

export const busPlanPaths = {
  searchLine: '/search_line',
  getLineDetail: '/get_line_detail',
  getDriverCar: '/get_driver_car',
  getPlanDates: '/get_plan_dates',
  getLineDatePlan: '/get_line_date_plan',
  getLinePlanDetail: '/get_line_plan_detail',
  planDetail: '/plan_detail',
} as const

export type BusPlanCall = keyof typeof busPlanPaths

/** Each call answers `data` as it arrived: the caller reads it (domain/coerce) into the protocol record it expects. */
export type BusPlanApi = { [K in BusPlanCall]: <T = unknown>(params?: Record<string, unknown>) => Promise<Answer<T>> }

/** Each call sends its one parameter record as the query of a GET request without the login token. */
export function createBusPlanApi(api: Pick<BusinessApi, 'get'>): BusPlanApi {
  const out = {} as BusPlanApi
  for (const [name, path] of Object.entries(busPlanPaths) as Array<[BusPlanCall, string]>) {
    out[name] = <T>(params: Record<string, unknown> = {}) => api.get<T>(path, params, { noAuth: true })
  }
  return out
}
