// Custom bus bookings: orderBusCreate on one plan under 50 concurrent clients for about 5 seconds, against the
// reference server listening on 127.0.0.1 with a temporary database.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { buildServer } from '../server/src/app.js'
import { issueSession } from '../server/src/business/auth.js'
import { newOrderKey, ORDER_KEY_TTL_S } from '../server/src/business/bus/orders-repo.js'
import { create } from '../server/src/business/users-repo.js'
import { readEnvFile } from '../server/src/env.js'
import { loadSettings } from '../server/src/settings.js'

const CLIENTS = 50
const DURATION_S = 5
const KEYS = 150_000

export default async function busBench() {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-bus-bench-'))
  const settings = loadSettings({
    ...readEnvFile(),
    DB_FILE: join(dir, 'bench.db'),
    APP_DIST: '',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_MAX: '0',
    LOGIN_RATE_LIMIT_MAX: '0',
  })
  const app = await buildServer(settings)
  try {
    const db = app.db
    const now = Math.floor(Date.now() / 1000)
    // tomorrow's last commuter plan of D101 (head count), with seats enough never to sell out
    const plan = await db
      .selectFrom('bus_plans as p')
      .innerJoin('bus_lines as l', 'l.line_id', 'p.line_id')
      .select(['p.plan_id'])
      .where('l.line_sn', '=', 'D101')
      .where('p.departure_at', '>', now + 86400)
      .orderBy('p.departure_at')
      .executeTakeFirstOrThrow()
    await db.updateTable('bus_plans').set({ seats: 10_000_000, stock: 10_000_000 }).where('plan_id', '=', plan.plan_id).execute()
    const stops = await db.selectFrom('bus_line_stops').select(['line_stop_id', 'stop_type']).innerJoin('bus_plans', 'bus_plans.line_id', 'bus_line_stops.line_id').where('bus_plans.plan_id', '=', plan.plan_id).orderBy('seq').execute()
    const body = JSON.stringify({
      plan_id: plan.plan_id,
      on_stop_id: stops.find((s) => s.stop_type === 1)!.line_stop_id,
      off_stop_id: stops.filter((s) => s.stop_type === 2).at(-1)!.line_stop_id,
      people_num: 1,
      payType: 'weixin',
    })

    const users = []
    for (let i = 0; i < CLIENTS; i++) {
      const user = await create(db, { phone: `1350000${String(i).padStart(4, '0')}` }, Date.now())
      const session = await issueSession(db, user.uid, settings)
      users.push({ uid: user.uid, authorization: `Bearer ${session.token}` })
    }
    // one confirmation key per booking, made ahead so the run measures the booking alone
    const keys: Array<{ key: string; authorization: string }> = []
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < KEYS; i += 500) {
        const batch = Array.from({ length: Math.min(500, KEYS - i) }, (_, j) => ({ user: users[(i + j) % CLIENTS], key: newOrderKey() }))
        await trx
          .insertInto('bus_order_keys')
          .values(batch.map(({ user, key }) => ({ order_key: key, uid: user.uid, plan_id: plan.plan_id, expires_at: now + ORDER_KEY_TTL_S, order_pk: null })))
          .execute()
        for (const { user, key } of batch) keys.push({ key, authorization: user.authorization })
      }
    })

    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    let next = 0
    const result = await autocannon({
      url: address,
      connections: CLIENTS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => {
            const { key, authorization } = keys[next++ % keys.length]
            return { ...request, path: `/api/order/bus/create/${key}`, headers: { 'content-type': 'application/json', authorization }, body }
          },
        },
      ],
    })

    const booked = await db.selectFrom('bus_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    const left = await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
    const seconds = result.duration || DURATION_S
    console.log(`bookings per second (orderBusCreate, ${CLIENTS} clients, one plan): ${(Number(booked.n) / seconds).toFixed(0)}`)
    console.log(`orderBusCreate latency p50 / p99: ${result.latency.p50} ms / ${result.latency.p99} ms`)
    console.log(`answers: ${result['2xx']} ok, ${result.non2xx} refused, ${result.errors} errors; seats taken ${10_000_000 - left.stock} = orders ${booked.n}`)
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
