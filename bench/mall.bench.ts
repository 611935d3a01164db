// The bus mall: orderCreate on one variant under 50 concurrent clients for about 5 seconds (orders per second and
// the p99 of creation), and the p99 of a product list page over 20,000 generated products. The reference server
// runs in a child process (listening on 127.0.0.1, temporary database) so that the load generator does not share
// its event loop; this file is both the bench and, with MALL_BENCH_SERVER=1, that child.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { keyedPosts, readKeys, startBenchChild, untilDone } from './child-server.js'

/**
 * Sets three things at once: how many users are seeded, how the order keys are dealt out among
 * them, and how many connections both load runs open.
 */
const CLIENTS = 50
const DURATION_S = 5
/**
 * Enough for 8,000 orders a second over the 5 seconds. If orderCreate gets faster than that or
 * DURATION_S grows, raise this too, because every key is made for a single order.
 */
const KEYS = 40_000
/**
 * Far above KEYS, so the variant cannot sell out during the run: each cart line asks for one
 * piece, at most 40,000 altogether. The pieces taken are later worked out by subtracting what is
 * left from this number.
 */
const STOCK = 10_000_000
const PRODUCTS = 20_000
/**
 * Ties the two ends together: the generated products are stored under this category and the list
 * request asks for it as sid.
 */
const LIST_CATEGORY = 9
const PAGE_SIZE = 20

/**
 * First line the child prints, once it is listening. The keys themselves travel in a file and the
 * line carries just its path.
 */
interface Ready {
  address: string
  keysFile: string
}

/**
 * Second line the child prints, after the load. Each cart line holds one piece, so the two figures
 * can be compared directly.
 */
interface Stats {
  orders: number
  piecesTaken: number
}

/** The child: a seeded server with one variant of ample stock, a confirmation key per order, and 20,000 products. */
async function serve(dir: string): Promise<void> {
  // Loaded here and not at the top of the module, because the parent process loads the same module
  // and has no use for the server code.
  const { buildServer } = await import('../server/src/app.js')
  const { issueSession } = await import('../server/src/business/auth.js')
  const { create } = await import('../server/src/business/users-repo.js')
  const { readEnvFile } = await import('../server/src/env.js')
  const { loadSettings } = await import('../server/src/settings.js')

  // The literals come after the spread, so they win over the same names in the env file; that
  // keeps the bench on its own database in the temporary directory.
  const settings = loadSettings({ ...readEnvFile(), DEMO: '1', DB_FILE: join(dir, 'bench.db'), APP_DIST: '', LOG_LEVEL: 'silent', RATE_LIMIT_MAX: '0', LOGIN_RATE_LIMIT_MAX: '0' })
  const app = await buildServer(settings)
  const db = app.db
  const now = Math.floor(Date.now() / 1000)

  // Needs a seeded product whose name starts with this text. Without one the query throws, serve
  // rejects and the child exits with code 1.
  const tea = await db.selectFrom('products').select('id').where('store_name', 'like', '凤凰单丛%').executeTakeFirstOrThrow()
  const variant = await db.selectFrom('mall_variants').selectAll().where('product_id', '=', tea.id).orderBy('seq').executeTakeFirstOrThrow()
  await db.updateTable('mall_variants').set({ stock: STOCK }).where('id', '=', variant.id).execute()

  const users: Array<{ uid: number; authorization: string }> = []
  for (let i = 0; i < CLIENTS; i++) {
    // Padding keeps the phone numbers distinct and equally long: client 7 ends in 0007, client 49
    // in 0049.
    const user = await create(db, { phone: `1350001${String(i).padStart(4, '0')}` }, Date.now())
    const session = await issueSession(db, user.uid, settings)
    await db
      .insertInto('mall_addresses')
      .values({ uid: user.uid, real_name: '压测', phone: '13800138000', province: '广东省', city: '珠海市', district: '香洲区', city_id: '440402', detail: '情侣中路1号', is_default: 1, created_at: now })
      .execute()
    users.push({ uid: user.uid, authorization: `Bearer ${session.token}` })
  }

  // one buy-now cart line and its confirmation key per order to be made
  const keys: Array<[string, string]> = []
  // One transaction for all the keys, written 500 rows at a time so that no single insert has to
  // carry 40,000 rows of nine values.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < KEYS; i += 500) {
      // Deals the keys out in turn: key 503 goes to user 503 % 50 = 3, and each user ends up with
      // 800.
      const batch = Array.from({ length: Math.min(500, KEYS - i) }, (_, j) => users[(i + j) % CLIENTS])
      const carts = await trx
        .insertInto('mall_carts')
        .values(batch.map((u) => ({ uid: u.uid, product_id: tea.id, variant_id: variant.id, date: '', cart_num: 1, is_new: 1, order_pk: null, created_at: now, updated_at: now })))
        .returning(['id', 'uid'])
        .execute()
      // The token is picked by position, the uid from the returned row, so the two agree as long
      // as the rows come back in the order of the batch. An hour's validity far outlasts the load.
      const rows = carts.map((c, j) => ({ order_key: randomBytes(24).toString('base64url'), uid: c.uid, cart_ids: String(c.id), expires_at: now + 3600, order_pk: null, user: batch[j] }))
      // The user is dropped from each row here, since it holds the authorization header and is
      // needed just for the key list.
      await trx
        .insertInto('mall_order_keys')
        .values(rows.map(({ user: _user, ...row }) => row))
        .execute()
      for (const row of rows) keys.push([row.order_key, row.user.authorization])
    }
  })

  // the generated catalogue: 20,000 products in one category, each with one variant
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < PRODUCTS; i += 500) {
      // n runs on across batches from 0 to 19,999 and varies the rows: product 1000 costs 100 + 3
      // * 10 = 130, and each of the 100 sort values is shared by 200 products.
      const batch = Array.from({ length: Math.min(500, PRODUCTS - i) }, (_, j) => i + j)
      const rows = await trx
        .insertInto('products')
        .values(
          batch.map((n) => ({
            store_name: `压测商品 ${n}`,
            image: '/api/uploads/mall/gift_box.png',
            price: 100 + (n % 997) * 10,
            ot_price: 20000,
            sales: n % 500,
            stock: 100,
            is_hot: 0,
            cate_id: LIST_CATEGORY,
            description: '',
            store_info: '',
            slider_image: '[]',
            vip_price: 0,
            is_vip: 0,
            unit_name: '件',
            sale_type: 1,
            product_type: 1,
            scenic_id: 0,
            is_passenger: 0,
            use_explain: '[]',
            postage_cents: 0,
            self_pickup: 0,
            is_show: 1,
            is_best: 0,
            is_new: 0,
            is_benefit: 0,
            sort: n % 100,
            sale_days: '0123456',
            weekend_markup: 0,
            added_at: now - n,
          })),
        )
        .returning('id')
        .execute()
      // Comes second because the variants need the ids that the product insert returns.
      await trx
        .insertInto('mall_variants')
        .values(rows.map((r) => ({ product_id: r.id, suk: '', unique: randomBytes(6).toString('hex'), image: '', price_cents: 1000, ot_price_cents: 0, vip_price_cents: 0, stock: 100, sales: 0, seq: 0 })))
        .execute()
    }
  })

  // Written before the ready line goes out, as the parent opens the file as soon as it has read
  // that line.
  const keysFile = join(dir, 'keys.json')
  writeFileSync(keysFile, JSON.stringify(keys))
  // Port 0 lets the system choose a free one, which is why the address has to be reported back.
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  process.stdout.write(JSON.stringify({ address, keysFile } satisfies Ready) + '\n')

  // any line on stdin: report and stop
  await untilDone()
  const orders = await db.selectFrom('mall_orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const left = await db.selectFrom('mall_variants').select('stock').where('id', '=', variant.id).executeTakeFirstOrThrow()
  process.stdout.write(JSON.stringify({ orders: Number(orders.n), piecesTaken: STOCK - left.stock } satisfies Stats) + '\n')
  await app.close()
}

export default async function mallBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvali-mall-bench-'))
  const child = startBenchChild(import.meta.url, { MALL_BENCH_SERVER: '1', MALL_BENCH_DIR: dir })
  try {
    const ready = await child.nextLine<Ready>()
    const keys = readKeys(ready.keysFile)

    const ordering = await keyedPosts(ready.address, keys, (key) => `/api/order/create/${key}`, '{"payType":"weixin"}', CLIENTS, DURATION_S)

    let page = 0
    const pages = PRODUCTS / PAGE_SIZE
    const listing = await autocannon({
      url: ready.address,
      connections: CLIENTS,
      duration: DURATION_S,
      requests: [
        {
          method: 'GET',
          // The counter is shared by all connections, so together they walk the 1,000 pages: count
          // 999 asks for page 1000 and count 1000 starts again at page 1.
          setupRequest: (request) => ({ ...request, path: `/api/products?sid=${LIST_CATEGORY}&page=${(page++ % pages) + 1}&limit=${PAGE_SIZE}` }),
        },
      ],
    })

    // Sent after both loads, because the child answers with its figures and then closes the
    // server.
    child.tellDone()
    const stats = await child.nextLine<Stats>()
    // Falls back to the planned time if the measured duration is 0, which would otherwise make the
    // rate infinite.
    const seconds = ordering.duration || DURATION_S
    console.log(`mall orders per second (orderCreate, ${CLIENTS} clients, one variant): ${(ordering['2xx'] / seconds).toFixed(0)}`)
    console.log(`orderCreate latency p50 / p99: ${ordering.latency.p50} ms / ${ordering.latency.p99} ms`)
    console.log(`answers: ${ordering['2xx']} made, ${ordering.non2xx} refused, ${ordering.errors} errors; pieces taken ${stats.piecesTaken} for ${stats.orders} orders`)
    console.log(`product list page (${PAGE_SIZE} of ${PRODUCTS} products, ${CLIENTS} clients) p50 / p99: ${listing.latency.p50} ms / ${listing.latency.p99} ms, ${(listing['2xx'] / (listing.duration || DURATION_S)).toFixed(0)} pages/s`)
  } finally {
    // The child goes first, since its database lies in the directory removed next.
    await child.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

// A plain import by a bench runner leaves the variable unset and starts nothing; mallBench sets
// it, with the directory, for the child.
if (process.env.MALL_BENCH_SERVER === '1') {
  serve(process.env.MALL_BENCH_DIR!).catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
