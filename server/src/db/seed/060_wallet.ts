import type { Kysely } from 'kysely'
import { localDate } from '../../business/bus/calendar.js'
import { postCommission, setCommissionRates } from '../../business/usercentre/spread.js'
import { credit, debit, entriesSum, LEDGER_ACCOUNTS, TOTAL_COLUMN, withdrawableCommission, type LedgerAccount } from '../../business/wallet/ledger.js'
import { walletSettings } from '../../business/wallet/settings.js'
import { settleIn, withdrawIn } from '../../business/wallet/withdraw.js'
import type { ServerSettings } from '../../settings.js'
import type { Database } from '../types.js'
import '../../business/wallet/tables.js'

const DAY = 86400

/** A small fixed pseudo-random sequence, so every demo database has the same history. */
function sequence(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

interface Movement {
  at: number
  amount: number
  kind: string
  title: string
  linkId?: string
}

/**
 * Replays a history so the account ends at `target`: an opening credit first, large enough that no debit on
 * the way fails, and a closing debit when the opening had to be larger than the history allows.
 */
async function replay(db: Kysely<Database>, uid: number, account: LedgerAccount, target: number, history: Movement[], opening: Omit<Movement, 'amount'>, closing: Omit<Movement, 'amount'>) {
  history.sort((a, b) => a.at - b.at)
  let running = 0
  let lowest = 0
  for (const m of history) {
    running += m.amount
    lowest = Math.min(lowest, running)
  }
  const start = Math.max(target - running, -lowest, 1)
  const post = async (m: Movement) => {
    const base = { uid, account, kind: m.kind, title: m.title, linkId: m.linkId, now: m.at }
    if (m.amount > 0) await credit(db, { ...base, amount: m.amount })
    else if (!(await debit(db, { ...base, amount: -m.amount }))) throw new Error(`demo ${account} history went below zero`)
  }
  await post({ ...opening, amount: start })
  for (const m of history) await post(m)
  const over = start + running - target
  if (over > 0) await post({ ...closing, amount: -over })
}

/**
 * The wallet's demo data: recharge presets and notes; months of balance bills and points for 柯小巴 (ending at
 * the figures the user seed gave), commission from the referral tree's orders and withdrawals in each state;
 * and for every other user opening entries equal to their figures, so every total is the sum of its entries.
 */
export async function seed(db: Kysely<Database>, settings: ServerSettings): Promise<void> {
  const now = Math.floor(settings.now() / 1000)
  const wallet = walletSettings(settings)

  await db
    .insertInto('recharge_presets')
    .values([1000, 3000, 5000, 10000, 20000, 50000].map((price_cents, sort) => ({ price_cents, sort })))
    .execute()
  await db
    .insertInto('recharge_notes')
    .values([
      { text: '充值金额仅限在Corvali巴士内消费，可用于购买定制公交车票和巴士商城商品', sort: 1 },
      { text: '充值后的余额不支持提现、转让', sort: 2 },
      { text: '如遇充值未到账，请联系客服', sort: 3 },
    ])
    .execute()

  const users = await db.selectFrom('users').selectAll().execute()
  const demo = users.find((u) => u.phone === '13800138000')

  // every other user: what the user seed gave them stands as an opening entry
  for (const user of users) {
    if (user.uid === demo?.uid) continue
    for (const account of LEDGER_ACCOUNTS) {
      const cached = Number(user[TOTAL_COLUMN[account]])
      const diff = cached - (await entriesSum(db, user.uid, account))
      if (diff <= 0) continue
      await db.updateTable('users').set({ [TOTAL_COLUMN[account]]: cached - diff }).where('uid', '=', user.uid).execute()
      const title = { balance: '余额充值', points: '新用户注册赠送积分', commission: '获得推广佣金' }[account]
      await credit(db, { uid: user.uid, account, amount: diff, kind: account === 'balance' ? 'recharge' : account === 'points' ? 'points_gain' : 'brokerage', title, now: user.created_at })
    }
  }
  if (!demo) return

  const targets = { balance: Number(demo.now_money_cents), points: Number(demo.integral), commission: Number(demo.brokerage_cents) }
  await db.updateTable('users').set({ now_money_cents: 0, integral: 0, brokerage_cents: 0 }).where('uid', '=', demo.uid).execute()
  const random = sequence(20240601)
  const start = now - 120 * DAY

  // balance: monthly recharges, rides on the custom bus, a few mall purchases and a refund
  const bills: Movement[] = []
  const points: Movement[] = []
  for (let day = 0; day < 120; day++) {
    const at = start + day * DAY + 7 * 3600 + Math.floor(random() * 3600)
    if (day % 30 === 2) bills.push({ at, amount: 10000, kind: 'recharge', title: '余额充值', linkId: `RC${localDate(at).replace(/-/g, '')}001` })
    if (random() < 0.35) {
      const fare = [350, 500, 700, 1000][Math.floor(random() * 4)]
      bills.push({ at: at + 600, amount: -fare, kind: 'pay_bus', title: '购买定制公交车票' })
      points.push({ at: at + 600, amount: Math.floor(fare / 100), kind: 'points_gain', title: '购买车票赠送积分' })
    }
    if (day % 17 === 5) {
      const price = 1990 + Math.floor(random() * 5) * 1000
      bills.push({ at: at + 5 * 3600, amount: -price, kind: 'pay_mall', title: '购买商品' })
      points.push({ at: at + 5 * 3600, amount: Math.floor(price / 100), kind: 'points_gain', title: '购买商品赠送积分' })
    }
    if (day === 61) bills.push({ at: at + 9 * 3600, amount: 700, kind: 'refund', title: '定制公交车票退款' })
    if (day % 3 !== 1) points.push({ at: at - 3600, amount: wallet.signPoints, kind: 'sign', title: '每日签到奖励', linkId: `sign:${localDate(at - 3600)}` })
    if (day === 45 || day === 98) points.push({ at: at + 6 * 3600, amount: -100, kind: 'points_use', title: '积分抵扣商品金额' })
  }
  await replay(db, demo.uid, 'balance', targets.balance, bills, { at: start - DAY, kind: 'recharge', title: '余额充值' }, { at: now - 3600, kind: 'pay_mall', title: '购买商品' })
  await replay(db, demo.uid, 'points', targets.points, points, { at: start - DAY, kind: 'points_gain', title: '新用户注册赠送积分' }, { at: now - 7200, kind: 'points_use', title: '积分兑换商品' })
  const signDays = points.filter((p) => p.kind === 'sign')
  for (const p of signDays) {
    await db.insertInto('sign_ins').values({ uid: demo.uid, day: localDate(p.at), points: p.amount, created_at: p.at }).onConflict((oc) => oc.columns(['uid', 'day']).doNothing()).execute()
  }

  // commission: the referral tree's paid orders, then withdrawals paid, refused and pending; the recent orders'
  // commission is still frozen, and a last order earns what the user seed's figure still misses
  setCommissionRates({ level1Bp: wallet.level1Bp, level2Bp: wallet.level2Bp, brokenDays: wallet.brokenDays })
  const referrals = await db.selectFrom('users').select(['uid', 'spread_uid']).where('spread_uid', 'is not', null).orderBy('uid').execute()
  const direct = referrals.find((r) => r.spread_uid === demo.uid)
  let n = 0
  const order = (buyer: number, cents: number, at: number) =>
    postCommission(db, { buyerUid: buyer, orderId: `BUS${localDate(at).replace(/-/g, '')}${String(++n).padStart(8, '0')}`, paidCents: cents, now: at })
  const old: Array<[number, number, number]> = []
  for (const [i, r] of referrals.entries()) {
    for (let k = 0; k < 3; k++) old.push([r.uid, 3000 + Math.floor(random() * 20) * 500, now - (90 - Math.min(i, 8) * 4 - k * 5) * DAY + 10 * 3600])
  }
  old.sort((a, b) => a[2] - b[2])
  for (const [buyer, cents, at] of old) await order(buyer, cents, at)

  const ledgerNow = async (at: number) => withdrawableCommission(db, demo.uid, at)
  const paidAt = now - 30 * DAY
  const paidCents = (await ledgerNow(paidAt)) - 600
  if (paidCents >= wallet.extractMinCents) {
    const paid = await withdrawIn(db, { uid: demo.uid, account: 'kexiaoba_wx', amountCents: paidCents, qrcodeUrl: '', now: paidAt })
    await settleIn(db, paid.id, { outcome: 'paid' }, paidAt + DAY)
  }
  if ((await ledgerNow(now - 20 * DAY)) >= 500) {
    const refused = await withdrawIn(db, { uid: demo.uid, account: 'kexiaoba', amountCents: 500, qrcodeUrl: '', now: now - 20 * DAY })
    await settleIn(db, refused.id, { outcome: 'refused', reason: '微信账号与实名信息不符' }, now - 19 * DAY)
  }
  if (direct) {
    await order(direct.uid, 3000, now - 10 * DAY)
    await order(direct.uid, 8800, now - 2 * DAY)
  }
  if ((await ledgerNow(now - 3600)) >= 500) await withdrawIn(db, { uid: demo.uid, account: 'kexiaoba_wx', amountCents: 500, qrcodeUrl: '', now: now - 3600 })

  const missing = targets.commission - (await entriesSum(db, demo.uid, 'commission'))
  if (missing > 0 && direct && wallet.level1Bp > 0) await order(direct.uid, Math.ceil((missing * 10_000) / wallet.level1Bp), now - 5 * 3600)
}
