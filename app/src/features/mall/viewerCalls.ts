// Open catalogue calls answer the caller's own flags (favourite, coupons received) when the login comes along;
// the call table marks them open, so the named call sends none. These GETs go by the same path with the login
// when there is one, and without it for a visitor.
import { businessCalls, type BusinessCallName, type CallSpec } from '@corvali/protocol'
import type { Answer, BusinessApi } from '@/api/client'

export function getAsViewer<T = unknown>(api: BusinessApi, name: BusinessCallName, params: Record<string, unknown> = {}, ...positional: unknown[]): Promise<Answer<T>> {
  const spec = businessCalls[name] as CallSpec
  let i = 0
  const path = spec.path.replace(/:([A-Za-z_]+)/g, () => encodeURIComponent(String(positional[i++] ?? '')))
  return api.get<T>(path, params)
}
