// Bookings on each storage: orderBusCreate under 50 concurrent clients for about 5 seconds, on SQLite (one
// instance, as `npm start` runs), on PostgreSQL with one instance and with two instances on one database, the
// clients spread over both as a load balancer would. Bookings go to 20 departures at once (riders book many
// departures, not one), each with seats for all. PostgreSQL is a throw-away cluster (tools/pg-cluster.sh), or
// the server BENCH_DATABASE_URL names (a user that may create databases). Every server runs in a child process
// listening on 127.0.0.1; this file is the bench and, with STORAGE_BENCH_ROLE set, those children.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'

const CLIENTS = 50
const DURATION_S = 5
const KEYS = 60_000
const PLANS = 20
const SEATS = 10_000_000
const USERS = 50

const root = fileURLToPath(new URL('..', import.meta.url))

/** Where a child's server keeps its data: a SQLite file or a PostgreSQL database. */
interface Storage {
  DB_FILE?: string
  DATABASE_URL?: string
}

interface Prepared {
  keysFile: string
  bodies: string[]
}

async function settingsOf(storage: Storage) {
  const { readEnvFile } = await import('../server/src/env.js')
  const { loadSettings } = await import('../server/src/settings.js')
  return loadSettings({ ...readEnvFile(), DEMO: '1', APP_DIST: '', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', LOGIN_RATE_LIMIT_MAX: '0', ...storage })
}

/** Child role "prepare": migrates and seeds, opens 20 departures for all, and writes a confirmation key per booking. */
async function prepare(storage: Storage, dir: string): Promise<Prepared> {
  const { createDb } = await import('../server/src/db/plugin.js')
  const { issueSession } = await import('../server/src/business/auth.js')
  const { newOrderKey, ORDER_KEY_TTL_S } = await import('../server/src/business/bus/orders-repo.js')
  const { create } = await import('../server/src/business/users-repo.js')
  const settings = await settingsOf(storage)
  const db = await createDb(settings)
  try {
    const now = Math.floor(Date.now() / 1000)
    const plans = await db
      .selectFrom('bus_plans as p')
      .innerJoin('bus_lines as l', 'l.line_id', 'p.line_id')
      .select(['p.plan_id', 'p.line_id'])
      .where('l.is_passenger', '=', 0)
      .where('p.departure_at', '>', now + 86400)
      .orderBy('p.departure_at')
      .limit(PLANS)
      .execute()
    if (plans.length < PLANS) throw new Error(`only ${plans.length} departures to book`)
    await db.updateTable('bus_plans').set({ seats: SEATS, stock: SEATS }).where('plan_id', 'in', plans.map((p) => p.plan_id)).execute()
    const bodies: string[] = []
    for (const plan of plans) {
      const stops = await db.selectFrom('bus_line_stops').select(['line_stop_id', 'stop_type']).where('line_id', '=', plan.line_id).orderBy('seq').execute()
      bodies.push(
        JSON.stringify({
          plan_id: plan.plan_id,
          on_stop_id: stops.find((s) => s.stop_type === 1)!.line_stop_id,
          off_stop_id: stops.filter((s) => s.stop_type === 2).at(-1)!.line_stop_id,
          people_num: 1,
          payType: 'weixin',
        }),
      )
    }
    const users: Array<{ uid: number; authorization: string }> = []
    for (let i = 0; i < USERS; i++) {
      const user = await create(db, { phone: `1360000${String(i).padStart(4, '0')}` }, Date.now())
      const session = await issueSession(db, user.uid, settings)
      users.push({ uid: user.uid, authorization: `Bearer ${session.token}` })
    }
    // [key, authorization, index of the departure's body]
    const keys: Array<[string, string, number]> = []
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < KEYS; i += 500) {
        const batch = Array.from({ length: Math.min(500, KEYS - i) }, (_, j) => ({ n: i + j, user: users[(i + j) % USERS], key: newOrderKey() }))
        await trx
          .insertInto('bus_order_keys')
          .values(batch.map(({ n, user, key }) => ({ order_key: key, uid: user.uid, plan_id: plans[n % PLANS].plan_id, expires_at: now + ORDER_KEY_TTL_S, order_pk: null })))
          .execute()
        for (const { n, user, key } of batch) keys.push([key, user.authorization, n % PLANS])
      }
    })
    const keysFile = join(dir, 'keys.json')
    writeFileSync(keysFile, JSON.stringify(keys))
    return { keysFile, bodies }
  } finally {
    await db.destroy()
  }
}

/** Child role "serve": one server instance on the storage until a line arrives on stdin. */
async function serve(storage: Storage): Promise<void> {
  const { buildServer } = await import('../server/src/app.js')
  const app = await buildServer(await settingsOf(storage))
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ address }) + '\n')
  // a line on stdin, or its end (the bench went away): stop
  await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()).once('close', () => resolve()))
  await app.close()
}

/** Child role "count": the orders the run stored and the seats they took. */
async function count(storage: Storage, planIds: number[]): Promise<{ orders: number; seatsTaken: number }> {
  const { createDb } = await import('../server/src/db/plugin.js')
  const db = await createDb(await settingsOf(storage))
  try {
    const orders = await db.selectFrom('bus_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('plan_id', 'in', planIds).executeTakeFirstOrThrow()
    const left = await db.selectFrom('bus_plans').select((eb) => eb.fn.sum<number>('stock').as('n')).where('plan_id', 'in', planIds).executeTakeFirstOrThrow()
    return { orders: Number(orders.n), seatsTaken: SEATS * planIds.length - Number(left.n) }
  } finally {
    await db.destroy()
  }
}

function child(role: string, storage: Storage, extra: Record<string, string> = {}): { process: ChildProcess; next: <T>() => Promise<T> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: root,
    env: { ...process.env, STORAGE_BENCH_ROLE: role, STORAGE_BENCH_STORAGE: JSON.stringify(storage), ...extra },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]()
  return {
    process: proc,
    next: async <T>() => {
      const { value, done } = await lines.next()
      if (done) throw new Error(`the bench's ${role} child stopped`)
      return JSON.parse(value) as T
    },
  }
}

const exited = (proc: ChildProcess) => new Promise((resolve) => (proc.exitCode !== null ? resolve(null) : proc.once('exit', resolve)))

async function once<T>(role: string, storage: Storage, extra: Record<string, string> = {}): Promise<T> {
  const c = child(role, storage, extra)
  try {
    return await c.next<T>()
  } finally {
    c.process.stdin!.end()
    await exited(c.process)
  }
}

interface Figures {
  name: string
  perSecond: number
  p50: number
  p99: number
  line: string
}

/** Prepares the storage, starts `instances` servers on it, books for DURATION_S seconds over all of them. */
async function run(name: string, storage: Storage, instances: number, dir: string): Promise<Figures> {
  const prepared = await once<Prepared>('prepare', storage, { STORAGE_BENCH_DIR: dir })
  const keys = JSON.parse(readFileSync(prepared.keysFile, 'utf8')) as Array<[string, string, number]>
  const servers = Array.from({ length: instances }, () => child('serve', storage))
  try {
    const addresses = await Promise.all(servers.map(async (s) => (await s.next<{ address: string }>()).address))
    let next = 0
    const result = await autocannon({
      // the connections are spread over the instances, as behind a load balancer (autocannon takes a list of
      // addresses, connection i going to address i mod n; its types know only one)
      url: (addresses.length === 1 ? addresses[0] : addresses) as unknown as string,
      connections: CLIENTS,
      duration: DURATION_S,
      requests: [
        {
          method: 'POST',
          setupRequest: (request) => {
            const [key, authorization, plan] = keys[next++ % keys.length]
            return { ...request, path: `/api/order/bus/create/${key}`, headers: { 'content-type': 'application/json', authorization }, body: prepared.bodies[plan] }
          },
        },
      ],
    })
    for (const s of servers) s.process.stdin!.end('done\n')
    await Promise.all(servers.map((s) => exited(s.process)))
    const planIds = prepared.bodies.map((b) => (JSON.parse(b) as { plan_id: number }).plan_id)
    const stats = await once<{ orders: number; seatsTaken: number }>('count', storage, { STORAGE_BENCH_PLANS: JSON.stringify(planIds) })
    const seconds = result.duration || DURATION_S
    const booked = result['2xx']
    // bookings still in flight when the clients stop are stored but not counted as answered: at most one a client
    const agrees = stats.orders === stats.seatsTaken && stats.orders >= booked && stats.orders - booked <= CLIENTS ? 'consistent' : 'MISMATCH'
    return {
      name,
      perSecond: booked / seconds,
      p50: result.latency.p50,
      p99: result.latency.p99,
      line: `${booked} answered, ${result.non2xx} refused, ${result.errors} errors; ${stats.orders} orders stored for ${stats.seatsTaken} seats (${agrees})`,
    }
  } finally {
    for (const s of servers) s.process.stdin!.end()
    await Promise.all(servers.map((s) => exited(s.process)))
  }
}

/** A PostgreSQL server to bench on: BENCH_DATABASE_URL, or a throw-away cluster; null when neither can be had. */
function postgresServer(): { url: string; stop: () => void } | null {
  const given = process.env.BENCH_DATABASE_URL
  if (given) return { url: given, stop: () => {} }
  // a folder of its own (the cluster's owner must reach it)
  const clusterDir = mkdtempSync(join(tmpdir(), 'corvali-bench-pg-'))
  const stop = () => {
    execFileSync('bash', [join(root, 'tools/pg-cluster.sh'), 'stop', clusterDir], { stdio: 'ignore' })
    rmSync(clusterDir, { recursive: true, force: true })
  }
  try {
    const url = execFileSync('bash', [join(root, 'tools/pg-cluster.sh'), 'start', clusterDir], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
    return { url, stop }
  } catch (error) {
    stop()
    console.log(`PostgreSQL: skipped (${String((error as { stderr?: string }).stderr ?? error).trim().split('\n')[0]})`)
    return null
  }
}

async function freshDatabase(adminUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`drop database if exists "${name}" with (force)`)
    await admin.query(`create database "${name}"`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export default async function storageBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-storage-bench-'))
  const figures: Figures[] = []
  try {
    figures.push(await run('SQLite, 1 instance', { DB_FILE: join(dir, 'bench.db') }, 1, dir))
    const server = postgresServer()
    if (server) {
      try {
        figures.push(await run('PostgreSQL, 1 instance', { DATABASE_URL: await freshDatabase(server.url, 'corvali_bench_one') }, 1, dir))
        figures.push(await run('PostgreSQL, 2 instances', { DATABASE_URL: await freshDatabase(server.url, 'corvali_bench_two') }, 2, dir))
      } finally {
        server.stop()
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`bookings per second and latency (orderBusCreate, ${CLIENTS} clients, ${PLANS} departures):`)
  for (const f of figures) {
    console.log(`  ${f.name.padEnd(24)} ${f.perSecond.toFixed(0).padStart(6)} bookings/s   p50 ${f.p50} ms   p99 ${f.p99} ms`)
    console.log(`  ${''.padEnd(24)} ${f.line}`)
  }
}

const role = process.env.STORAGE_BENCH_ROLE
if (role) {
  const storage = JSON.parse(process.env.STORAGE_BENCH_STORAGE ?? '{}') as Storage
  const work =
    role === 'prepare'
      ? prepare(storage, process.env.STORAGE_BENCH_DIR!).then((p) => process.stdout.write(JSON.stringify(p) + '\n'))
      : role === 'count'
        ? count(storage, JSON.parse(process.env.STORAGE_BENCH_PLANS ?? '[]') as number[]).then((c) => process.stdout.write(JSON.stringify(c) + '\n'))
        : serve(storage)
  work.catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
