// Custom bus bookings: orderBusCreate on one plan under 50 concurrent clients for about 5 seconds, beside a Fastify
// hello-world of the same run; then the plan record (get_line_plan_detail) under 1,000 connections beside a cheap
// route of the same server. The reference server runs in a child process (listening on 127.0.0.1, temporary
// database) so that the load generator does not share its event loop; this file is both the bench and, with
// BUS_BENCH_SERVER=1, that child.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fmt, pct, runLoad, yardsticks } from './baseline/index.js'
import { keyedPosts, readKeys, startBenchChild, untilDone } from './child-server.js'

const CLIENTS = 50
const DURATION_S = 5
const KEYS = 100_000
const SEATS = 10_000_000
const CROWD = 1000
const CROWD_SECONDS = 5
/** Goals: bookings at least this share of hello-world, with a p99 of at most this many ms. */
const BOOKING_SHARE_GOAL = 0.2
const BOOKING_P99_GOAL_MS = 20

interface Ready {
  address: string
  keysFile: string
  body: string
  /** the plan record of another plan, and a route that reads nothing */
  planPath: string
  cheapPath: string
}

interface Stats {
  orders: number
  seatsTaken: number
  transactions: number
  committed: number
  /** batches that could not commit and were made again booking by booking */
  remade: number
}

/** The child: a seeded server with one plan of ample seats, users with sessions and a confirmation key per booking. */
async function serve(dir: string): Promise<void> {
  const { buildServer } = await import('../server/src/app.js')
  const { issueSession } = await import('../server/src/business/auth.js')
  const { newOrderKey, ORDER_KEY_TTL_S } = await import('../server/src/business/bus/orders-repo.js')
  const { create } = await import('../server/src/business/users-repo.js')
  const { readEnvFile } = await import('../server/src/env.js')
  const { loadSettings } = await import('../server/src/settings.js')
  const { groupCommit } = await import('../server/src/business/bus/booking.js')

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

  const other = await db
    .selectFrom('bus_plans')
    .select('plan_id')
    .where('departure_at', '>', now + 86400)
    .where('plan_id', '!=', plan.plan_id)
    .orderBy('departure_at')
    .executeTakeFirstOrThrow()
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const ready: Ready = { address, keysFile, body, planPath: `/api/get_line_plan_detail?plan_id=${other.plan_id}`, cheapPath: '/api/bus_ad' }
  process.stdout.write(JSON.stringify(ready) + '\n')

  // any line on stdin: report and stop
  await untilDone()
  const orders = await db.selectFrom('bus_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
  const left = await db.selectFrom('bus_plans').select('stock').where('plan_id', '=', plan.plan_id).executeTakeFirstOrThrow()
  const { transactions, bookings: committed, remade } = groupCommit(db).stats
  process.stdout.write(JSON.stringify({ orders: Number(orders.n), seatsTaken: SEATS - left.stock, transactions, committed, remade } satisfies Stats) + '\n')
  await app.close()
}

export default async function busBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-bus-bench-'))
  // BENCH_PROFILE_DIR=… writes a CPU profile of the server there (BENCH_PROFILE_INTERVAL_US=… samples more often)
  const interval = process.env.BENCH_PROFILE_INTERVAL_US ? [`--cpu-prof-interval=${Number(process.env.BENCH_PROFILE_INTERVAL_US)}`] : []
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`, ...interval] : []
  const child = startBenchChild(import.meta.url, { BUS_BENCH_SERVER: '1', BUS_BENCH_DIR: dir }, profile)
  try {
    const ready = await child.nextLine<Ready>()
    const keys = readKeys(ready.keysFile)
    const sticks = await yardsticks()
    let hello
    try {
      hello = await sticks.hello(CLIENTS, 4)
    } finally {
      await sticks.stop()
    }
    const result = await keyedPosts(ready.address, keys, (key) => `/api/order/bus/create/${key}`, ready.body, CLIENTS, DURATION_S)
    // the plan record and a route that reads nothing, each under a crowd of connections
    const crowd = { seconds: CROWD_SECONDS, connections: CROWD }
    const planDetail = await runLoad(ready.address, { paths: [ready.planPath], ...crowd })
    const cheap = await runLoad(ready.address, { paths: [ready.cheapPath], ...crowd })
    child.tellDone()
    const stats = await child.nextLine<Stats>()
    const seconds = result.duration || DURATION_S
    const perSecond = stats.orders / seconds
    const share = perSecond / hello.reqPerSec
    const mark = (ok: boolean) => (ok ? '✓' : '✗')
    console.log(`hello-world of this run: ${fmt(hello.reqPerSec, 0)} req/s, p99 ${hello.p99Ms} ms (${CLIENTS} connections)`)
    console.log(`bookings per second (orderBusCreate, ${CLIENTS} clients, one plan): ${perSecond.toFixed(0)}, ${pct(perSecond, hello.reqPerSec)} of hello-world ${mark(share >= BOOKING_SHARE_GOAL)} (goal ≥ ${BOOKING_SHARE_GOAL * 100} %)`)
    console.log(`orderBusCreate latency p50 / p99: ${result.latency.p50} ms / ${result.latency.p99} ms ${mark(result.latency.p99 <= BOOKING_P99_GOAL_MS)} (goal p99 ≤ ${BOOKING_P99_GOAL_MS} ms)`)
    console.log(`answers: ${result['2xx']} booked, ${result.non2xx} refused, ${result.errors} errors; seats taken ${stats.seatsTaken} for ${stats.orders} orders ${mark(stats.seatsTaken === stats.orders)}`)
    console.log(`group commit: ${stats.committed} bookings in ${stats.transactions} transactions (${fmt(stats.committed / Math.max(1, stats.transactions), 1)} per commit), ${stats.remade} batches made again one by one`)
    const crowdLine = (name: string, r: typeof planDetail) =>
      `${name.padEnd(28)} ${fmt(r.reqPerSec, 0).padStart(7)} req/s  p50 ${String(r.medianMs).padStart(4)} ms  p99 ${String(r.p99Ms).padStart(5)} ms  ` +
      `timeouts ${r.timeouts}, errors ${r.errors}, non-2xx ${r.non2xx}`
    console.log(`under ${CROWD} connections for ${CROWD_SECONDS} s:`)
    console.log(`  ${crowdLine('get_line_plan_detail', planDetail)}  ${pct(planDetail.reqPerSec, cheap.reqPerSec)} of the cheap route`)
    console.log(`  ${crowdLine('cheap route (bus_ad)', cheap)}`)
  } finally {
    await child.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.env.BUS_BENCH_SERVER === '1') {
  serve(process.env.BUS_BENCH_DIR!).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
