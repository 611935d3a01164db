import type { FastifyInstance } from 'fastify'
import type { Envelope } from '@corvali/protocol'
import { loadCity } from '../sim/store.js'
import { Transit } from '../sim/transit.js'
import type { ServerSettings } from '../settings.js'
import { buildTestServer } from '../testing.js'
import { clientLogin } from './auth.js'

export interface TransitTestServer {
  app: FastifyInstance
  token: string
  /** the network and vehicles as another instance on the same database and seed sees them */
  transit: Transit
}

/** A test server with a client token, for the real-time routes. */
export async function transitTestServer(overrides: Partial<ServerSettings> = {}): Promise<TransitTestServer> {
  const app = await buildTestServer(overrides)
  const token = await clientLogin(app)
  const transit = new Transit(await loadCity(app.db), { seed: app.settings.simSeed, now: app.settings.now })
  return { app, token, transit }
}

/** GET under /server with a bearer token; the answer of every real-time route is HTTP 200 with an envelope. */
export async function getEnvelope<T>(app: FastifyInstance, token: string, url: string): Promise<{ status: number; body: Envelope<T> }> {
  const response = await app.inject({ method: 'GET', url: `/server${url}`, headers: { authorization: `Bearer ${token}` } })
  return { status: response.statusCode, body: response.json() as Envelope<T> }
}
