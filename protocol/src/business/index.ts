import type { CallSpec } from './envelope.js'
import { coreCalls } from './core.js'

export * from './envelope.js'

/**
 * The one table of business calls: name → method and path. The app client calls by these names and the
 * reference server mounts its routes from the same table. Each area keeps its calls in its own file.
 */
export const businessCalls = {
  ...coreCalls,
} satisfies Record<string, CallSpec>

export type BusinessCallName = keyof typeof businessCalls
