// The wallet and referral reads at scale: p99 latency of getCommissionInfo (first page and a deep page) and
// getUserInfo for a user with 100,000 ledger entries, and of the referral list sorted by amount for a promoter
// with 20,000 referrals. The server runs in a child process on a temporary database (as in bus.bench.ts); this
// file is both the bench and, with WALLET_BENCH_SERVER=1, that child.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const ENTRIES = 100_000
const REFERRALS = 20_000
const CONNECTIONS = 10
const DURATION_S = 4

/**
 * The one record the child hands to the parent, as a single JSON line on stdout. Both auth fields
 * are complete header values, "Bearer " included.
 */
interface Ready {
  address: string
  ledgerAuth: string
  promoterAuth: string
  deepPage: number
}

async function serve(dir: string): Promise<void> {
  // Server modules are imported here and not at the top, so the parent process, which only drives
  // the load, never loads them.
  const { buildServer } = await import('../server/src/app.js')
  const { issueSession } = await import('../server/src/business/auth.js')
  const { create } = await import('../server/src/business/users-repo.js')
  const { localDate } = await import('../server/src/business/bus/calendar.js')
  const { readEnvFile } = await import('../server/src/env.js')
  const { loadSettings } = await import('../server/src/settings.js')

  // Later keys win, so these values override what readEnvFile returns. Database and uploads both
  // sit inside dir, which the parent deletes at the end.
  const settings = loadSettings({ ...readEnvFile(), DEMO: '1', DB_FILE: join(dir, 'bench.db'), APP_DIST: '', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', LOGIN_RATE_LIMIT_MAX: '0', UPLOAD_DIR: join(dir, 'uploads') })
  const app = await buildServer(settings)
  const db = app.db
  const now = Math.floor(Date.now() / 1000)

  // a rider of many years: 100 movements a day over 1,000 days, recharges and fares (with the day counts the
  // ledger keeps beside its entries)
  const rider = await create(db, { phone: '13300000001', nickname: '老乘客' }, Date.now())
  let balance = 0
  const days = new Map<string, { n_all: number; n_out: number; n_recharge: number; n_withdraw: number }>()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ENTRIES; i += 500) {
      const rows = Array.from({ length: Math.min(500, ENTRIES - i) }, (_, j) => {
        const n = i + j
        // Entries are 864 seconds apart, oldest first: 100 of them fill 86,400 seconds, one day.
        // Entry 0 lies 1,000 days back and the last one 864 seconds before now.
        const at = now - Math.floor((ENTRIES - n) * 864)
        // Ten entries net 5000 - 9 × 350 = 1850 cents. The recharge comes first in each ten, so
        // the running balance never drops below zero, and 100,000 entries end at 18,500,000.
        const amount = n % 10 === 0 ? 5000 : -350
        balance += amount
        const day = localDate(at)
        // Tallies build up across batches, since a day can straddle two of them. A full day of 100
        // entries ends with n_all 100, n_out 90 and n_recharge 10.
        const counts = days.get(day) ?? { n_all: 0, n_out: 0, n_recharge: 0, n_withdraw: 0 }
        counts.n_all++
        if (amount < 0) counts.n_out++
        else counts.n_recharge++
        days.set(day, counts)
        return { uid: rider.uid, account: 'balance', amount, kind: amount > 0 ? 'recharge' : 'pay_bus', title: amount > 0 ? '余额充值' : '购买定制公交车票', link_id: null, created_at: at, day, frozen_until: null }
      })
      await trx.insertInto('ledger_entries').values(rows).execute()
    }
    // Day rows can only be written once the entry loop is over, because until then a later batch
    // may still add to a day's counts.
    const dayRows = [...days].map(([day, counts]) => ({ uid: rider.uid, account: 'balance', day, ...counts }))
    for (let i = 0; i < dayRows.length; i += 500) await trx.insertInto('ledger_days').values(dayRows.slice(i, i + 500)).execute()
    // The stored balance must equal the sum of the entries, so it is set in the same transaction.
    await trx.updateTable('users').set({ now_money_cents: balance }).where('uid', '=', rider.uid).execute()
  })
  if (balance < 0) throw new Error('the bench history went below zero')

  // a promoter with 20,000 referrals of varied figures
  const promoter = await create(db, { phone: '13300000002', nickname: '推广达人' }, Date.now())
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < REFERRALS; i += 500) {
      const rows = Array.from({ length: Math.min(500, REFERRALS - i) }, (_, j) => {
        const n = i + j
        // Multiplying by 7919 scatters the spending: n = 13 gives 102,947, then 2,947, then 29,470
        // cents. No two referrals share an amount, while the child and order counts repeat often.
        return {
          phone: `132${String(n).padStart(8, '0')}`,
          nickname: `会员${n}`,
          avatar: '',
          spread_uid: promoter.uid,
          spread_time: now - n * 60,
          spread_child_count: n % 7,
          spread_order_count: n % 13,
          spread_spent_cents: ((n * 7919) % 100_000) * 10,
          created_at: now - n * 60,
          updated_at: now,
        }
      })
      await trx.insertInto('users').values(rows).execute()
    }
    // The referrals were inserted directly, so the promoter's own count is set by hand to match
    // them.
    await trx.updateTable('users').set({ spread_child_count: REFERRALS }).where('uid', '=', promoter.uid).execute()
  })

  const auth = async (uid: number) => `Bearer ${(await issueSession(db, uid, settings)).token}`
  // Port 0 lets the system pick a free port; the address returned here is how the parent learns
  // it.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  // Ten days make a page, as with limit=10 in the requests. The history touches 1,000 or 1,001
  // local dates, and both give page 99.
  const ready: Ready = { address, ledgerAuth: await auth(rider.uid), promoterAuth: await auth(promoter.uid), deepPage: Math.floor(days.size / 10) - 1 }
  // This must be the first line on stdout, as the parent parses whatever line arrives first.
  process.stdout.write(JSON.stringify(ready) + '\n')
  await new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()))
  await app.close()
}

/**
 * Repeats one request over all connections for the whole duration. Latencies are in milliseconds;
 * bad adds connection errors to answers outside 2xx.
 */
async function p99(address: string, request: { method: 'GET' | 'POST'; path: string; authorization: string; body?: object }) {
  const result = await autocannon({
    url: address,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: request.method,
        path: request.path,
        headers: { authorization: request.authorization, ...(request.body ? { 'content-type': 'application/json' } : {}) },
        ...(request.body ? { body: JSON.stringify(request.body) } : {}),
      },
    ],
  })
  return { p50: result.latency.p50, p99: result.latency.p99, ok: result['2xx'], bad: result.non2xx + result.errors }
}

export default async function walletBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-wallet-bench-'))
  // The child runs this same file, with the flag selecting the server branch at the bottom. Its
  // stderr is inherited, so its errors reach the console.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, WALLET_BENCH_SERVER: '1', WALLET_BENCH_DIR: dir },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  try {
    const { value, done } = await lines.next()
    // Stdout closing before any line means the child ended during setup, for example through the
    // exit(1) below.
    if (done) throw new Error('the bench server stopped')
    const ready = JSON.parse(value) as Ready
    // Page 500 with 20 per page starts at referral 9,981, about halfway through the list.
    const cases = [
      [`getCommissionInfo, first page (${ENTRIES} entries)`, { method: 'GET', path: '/api/spread/commission/0?page=1&limit=10', authorization: ready.ledgerAuth }],
      [`getCommissionInfo, page ${ready.deepPage}`, { method: 'GET', path: `/api/spread/commission/0?page=${ready.deepPage}&limit=10`, authorization: ready.ledgerAuth }],
      [`getCommissionInfo spending, page ${ready.deepPage}`, { method: 'GET', path: `/api/spread/commission/1?page=${ready.deepPage}&limit=10`, authorization: ready.ledgerAuth }],
      [`getUserInfo (${ENTRIES} entries)`, { method: 'GET', path: '/api/user', authorization: ready.ledgerAuth }],
      [`spreadPeople by amount, first page (${REFERRALS} referrals)`, { method: 'POST', path: '/api/spread/people', authorization: ready.promoterAuth, body: { page: 1, limit: 20, grade: 0, sort: 'numberCount DESC' } }],
      ['spreadPeople by amount, page 500', { method: 'POST', path: '/api/spread/people', authorization: ready.promoterAuth, body: { page: 500, limit: 20, grade: 0, sort: 'numberCount DESC' } }],
    ] as const
    // Cases run one after another, so none competes with another for the server.
    for (const [name, request] of cases) {
      const r = await p99(ready.address, request)
      console.log(`${name}: p50 ${r.p50} ms, p99 ${r.p99} ms (${r.ok} answers${r.bad ? `, ${r.bad} failed` : ''}, ${CONNECTIONS} clients)`)
    }
    child.stdin!.write('done\n')
  } finally {
    child.stdin!.end()
    // A child that has already exited emits no second exit event, so exitCode is checked before
    // listening.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    // Removal waits for the exit because the child keeps its database in this directory.
    rmSync(dir, { recursive: true, force: true })
  }
}

// When the module is merely imported without the flag, nothing starts until the default export is
// called.
if (process.env.WALLET_BENCH_SERVER === '1') {
  serve(process.env.WALLET_BENCH_DIR!).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
