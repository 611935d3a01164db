// Custom bus bookings: orderBusCreate on one plan under 50 concurrent clients for about 5 seconds. The reference
// server runs in a child process (listening on 127.0.0.1, temporary database) so that the load generator does
// not share its event loop; this file is both the bench and, with BUS_BENCH_SERVER=1, that child.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const CLIENTS = 50
const DURATION_S = 5
const KEYS = 100_000
const SEATS = 10_000_000

interface Ready {
  address: string
  keysFile: string
  body: string
}

interface Stats {
  orders: number
  seatsTaken: number
}

/** The child: a seeded server with one plan of ample seats, users with sessions and a confirmation key per booking. */
async function serve(dir: string): Promise<void> {
  const { buildServer } = await import('../server/src/app.js')
  const { issueSession } = await import('../server/src/business/auth.js')
  const { newOrderKey, ORDER_KEY_TTL_S } = await import('../server/src/business/bus/orders-repo.js')
  const { create } = await import('../server/src/business/users-repo.js')
  const { readEnvFile } = await import('../server/src/env.js')
  const { loadSettings } = await import('../server/src/settings.js')

  const settings = loadSettings({ ...readEnvFile(), DEMO: '1', DB_FILE: join(dir, 'bench.db'), APP_DIST: '', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', LOGIN_RATE_LIMIT_MAX: '0' })
  const app = await buildServer(settings)
  const db = app.db
  const now = Math.floor(Date.now() / 1000)
  // the first D101 plan (head count) more than a day ahead
  const plan = await db
    .selectFrom('bus_plans as p')
    .innerJoin('bus_lines as l', 'l.line_id', 'p.line_id')
    .select(['p.plan_id', 'p.line_id'])
    .where('l.line_sn', '=', 'D101')
    .where('p.departure_at', '>', now + 86400)
    .orderBy('p.departure_at')
    .executeTakeFirstOrThrow()
  await db.updateTable('bus_plans').set({ seats: SEATS, stock: SEATS }).where('plan_id', '=', plan.plan_id).execute()
  const stops = await db.selectFrom('bus_line_stops').select(['line_stop_id', 'stop_type']).where('line_id', '=', plan.line_id).orderBy('seq').execute()
  const body = JSON.stringify({
    plan_id: plan.plan_id,
    on_stop_id: stops.find((s) => s.stop_type === 1)!.line_stop_id,
    off_stop_id: stops.filter((s) => s.stop_type === 2).at(-1)!.line_stop_id,
    people_num: 1,
    payType: 'weixin',
  })

  const users: Array<{ uid: number; authorization: string }> = []
  for (let i = 0; i < CLIENTS; i++) {
    const user = await create(db, { phone: `1350000${String(i).padStart(4, '0')}` }, Date.now())
    const session = await issueSession(db, user.uid, settings)
    users.push({ uid: user.uid, authorization: `Bearer ${session.token}` })
  }
  const keys: Array<[string, string]> = []
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < KEYS; i += 500) {
      const batch = Array.from({ length: Math.min(500, KEYS - i) }, (_, j) => ({ user: users[(i + j) % CLIENTS], key: newOrderKey() }))
      await trx
        .insertInto('bus_order_keys')
        .values(batch.map(({ user, key }) => ({ order_key: key, uid: user.uid, plan_id: plan.plan_id, expires_at: now + ORDER_KEY_TTL_S, order_pk: null })))
        .execute()
      for (const { user, key } of batch) keys.push([key, user.authorization])
    }
  })
  const keysFile = join(dir, 'keys.json')
  writeFileSync(keysFile, JSON.stringify(keys))

  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ address, keysFile, body } satisfies Ready) + '\n')

  // any line on stdin: report and stop
  await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()))
  const orders = await db.selectFrom('bus_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
  const left = await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
  process.stdout.write(JSON.stringify({ orders: Number(orders.n), seatsTaken: SEATS - left.stock } satisfies Stats) + '\n')
  await app.close()
}

export default async function busBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-bus-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, BUS_BENCH_SERVER: '1', BUS_BENCH_DIR: dir },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  const nextLine = async <T>(): Promise<T> => {
    const { value, done } = await lines.next()
    if (done) throw new Error('the bench server stopped')
    return JSON.parse(value) as T
  }
  try {
    const ready = await nextLine<Ready>()
    const keys = JSON.parse(readFileSync(ready.keysFile, 'utf8')) as Array<[string, string]>
    let next = 0
    const result = await autocannon({
      url: ready.address,
      connections: CLIENTS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => {
            const [key, authorization] = keys[next++ % keys.length]
            return { ...request, path: `/api/order/bus/create/${key}`, headers: { 'content-type': 'application/json', authorization }, body: ready.body }
          },
        },
      ],
    })
    child.stdin!.write('done\n')
    const stats = await nextLine<Stats>()
    const seconds = result.duration || DURATION_S
    console.log(`bookings per second (orderBusCreate, ${CLIENTS} clients, one plan): ${(result['2xx'] / seconds).toFixed(0)}`)
    console.log(`orderBusCreate latency p50 / p99: ${result.latency.p50} ms / ${result.latency.p99} ms`)
    console.log(`answers: ${result['2xx']} booked, ${result.non2xx} refused, ${result.errors} errors; seats taken ${stats.seatsTaken} for ${stats.orders} orders`)
  } finally {
    child.stdin!.end()
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.BUS_BENCH_SERVER === '1') {
  serve(process.env.BUS_BENCH_DIR!).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
