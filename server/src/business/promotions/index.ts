/*
 * Registers the API calls for coupons, bargains, group buys, the lottery and flash sales, and runs
 * the sweep that settles bargains and groups. The handlers stay thin: they take the user and the
 * input from the request, add the time and the mall settings, and leave the rules to the imported
 * modules. One database handle, one settings object and one clock function are shared by all of
 * them. The sweep runs once as the server gets ready and then on a timer until the server closes.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { runExclusive } from '../../db/portable.js'
import type { Database } from '../../db/types.js'
import { notFound } from '../../errors.js'
import { currentUid } from '../auth.js'
import { yuanText } from '../bus/money.js'
import { NEW_USER_DAYS } from '../home.js'
import { mallSettings, type MallSettings } from '../mall/settings.js'
import { answer, defineCall } from '../route.js'
import { getById } from '../users-repo.js'
import { bargainDetail, bargainList, cancelBargain, helpBargain, orderBargain, settleBargains, startBargain, userBargains } from './bargains.js'
import { combinationDetail, combinationList, orderCombination, pinkDetail, settlePinks } from './combinations.js'
import { couponCentre, myCoupons, receiveCentreCoupon, receiveNewUserCoupons } from './coupons.js'
import { drawLottery, lotteryInfo, lotteryRecords, receivePrize } from './lottery.js'
import { addSeckillCart, seckillDetail, seckillIndex, seckillList } from './seckill.js'
import './tables.js'

/** How often groups are settled (succeeded, failed and refunded) and given-up promotion orders released. */
export const PROMOTION_SWEEP_INTERVAL_MS = 15_000

/** Whether a user still counts as a new rider (registered within the last days). */
export async function isNewRider(db: Kysely<Database>, uid: number, now: number): Promise<boolean> {
  // A user that is not found counts as not new. The comparison is strict, so the status ends
  // exactly NEW_USER_DAYS * 86400 seconds after `created_at`.
  const user = await getById(db, uid)
  return !!user && now - user.created_at < NEW_USER_DAYS * 86400
}

/** One pass of the sweep: bargains whose orders changed, then the groups. */
export async function sweepPromotions(db: Kysely<Database>, mall: MallSettings, now: number, onError: (error: unknown) => void): Promise<void> {
  // The bargains are caught on their own so that their failure does not keep the groups from being
  // settled. This holds only while `onError` returns: a handler that throws, as the test fixture's
  // does, ends the pass here.
  try {
    await settleBargains(db, now, mall)
  } catch (error) {
    onError(error)
  }
  // `settlePinks` receives the handler itself; an error it throws outright goes to the caller.
  await settlePinks(db, now, mall, onError)
}

/** The mall's promotions and the coupon centre of both coupon stores. */
export default async function promotionsArea(app: FastifyInstance): Promise<void> {
  const db = app.db
  const mall = mallSettings(app.settings)
  // The settings clock gives milliseconds, while the promotion modules work in seconds. It is a
  // function so that each request reads the time afresh.
  const now = () => Math.floor(app.settings.now() / 1000)

  // ---- coupons
  defineCall(app, 'getCouponCentre', {}, async (request) => {
    // `type` has no default because undefined means all scopes. A visitor passes as a null uid and
    // still gets the list.
    const { type, page = 1, limit = 20 } = request.query
    return couponCentre(db, { uid: request.user?.uid ?? null, type, page, limit, now: now() })
  })
  defineCall(app, 'receiveCentreCoupon', {}, async (request) =>
    answer(await receiveCentreCoupon(db, currentUid(request), request.body.kind, request.body.id, now()), '领取成功'),
  )
  defineCall(app, 'getMyCoupons', {}, async (request) => {
    const { page = 1, limit = 20 } = request.query
    return myCoupons(db, currentUid(request), request.params.types, page, limit, now())
  })
  defineCall(app, 'receiveNewUserCoupons', {}, async (request) => {
    const uid = currentUid(request)
    // The time is read once, so the check for a new rider and the receipt judge by the same
    // second, even if the registration period ends in between.
    const t = now()
    const list = await receiveNewUserCoupons(db, uid, await isNewRider(db, uid, t), t)
    // Receiving nothing is still a success; only the message differs.
    return answer({ list }, list.length > 0 ? '领取成功' : '已领取')
  })

  // ---- bargains
  defineCall(app, 'getBargainList', {}, async (request) => bargainList(db, request.query.page ?? 1, request.query.limit ?? 20, now()))
  // `viewer` is the one looking and may be null, `ownerUid` the one whose bargain is shown. The
  // `||` turns a uid of 0 into undefined, that is, no owner given.
  defineCall(app, 'getBargainDetail', {}, async (request) =>
    bargainDetail(db, { id: request.params.id, viewer: request.user?.uid ?? null, ownerUid: request.query.uid || undefined, now: now(), mall }),
  )
  defineCall(app, 'bargainStart', {}, async (request) => answer(await startBargain(db, currentUid(request), request.body.bargainId, now(), mall), '砍价已发起'))
  defineCall(app, 'bargainHelp', {}, async (request) => {
    // The helper is the signed-in user, while the owner of the bargain comes from the body.
    const helped = await helpBargain(db, { helper: currentUid(request), ownerUid: request.body.bargainUserUid, bargainId: request.body.bargainId, now: now(), mall })
    return answer({ cut_price: yuanText(helped.cutCents), record: helped.record }, `成功砍掉${yuanText(helped.cutCents)}元`)
  })
  defineCall(app, 'getBargainUserList', {}, async (request) =>
    userBargains(db, currentUid(request), request.query.page ?? 1, request.query.limit ?? 20, now(), mall),
  )
  defineCall(app, 'getBargainUserCancel', {}, async (request) => {
    await cancelBargain(db, currentUid(request), request.body.bargainId, now(), mall)
    return answer(null, '取消成功')
  })
  defineCall(app, 'bargainOrder', {}, async (request) =>
    orderBargain(db, { uid: currentUid(request), bargainId: request.body.bargainId, addressId: request.body.addressId, mark: request.body.mark, now: now(), mall }),
  )

  // ---- group buys
  defineCall(app, 'getCombinationList', {}, async (request) => combinationList(db, request.query.page ?? 1, request.query.limit ?? 20, now()))
  defineCall(app, 'getCombinationDetail', {}, async (request) => combinationDetail(db, request.params.id, now(), mall))
  defineCall(app, 'getCombinationPink', {}, async (request) => pinkDetail(db, request.params.id, request.user?.uid ?? null, now(), mall))
  // A `pinkId` of 0 is treated like a missing one, so `orderCombination` sees either a real group
  // id or undefined.
  defineCall(app, 'combinationOrder', {}, async (request) =>
    orderCombination(db, {
      uid: currentUid(request),
      combinationId: request.body.combinationId,
      pinkId: request.body.pinkId || undefined,
      addressId: request.body.addressId,
      mark: request.body.mark,
      now: now(),
      mall,
    }),
  )

  // ---- lottery
  defineCall(app, 'getLotteryData', {}, async (request) => lotteryInfo(db, currentUid(request), now()))
  defineCall(app, 'lotteryDraw', {}, async (request) => drawLottery(db, currentUid(request), request.body.id, now()))
  defineCall(app, 'getLotteryRecords', {}, async (request) => lotteryRecords(db, currentUid(request), request.query.page ?? 1, request.query.limit ?? 20))
  defineCall(app, 'lotteryReceive', {}, async (request) => {
    const win = await receivePrize(db, currentUid(request), request.body, now())
    // An empty result becomes a not-found answer, which another rider's win gets as well, so the
    // caller does not learn that it exists.
    if (!win) throw notFound('中奖记录不存在')
    return answer(win, '领取成功')
  })

  // ---- flash sales
  defineCall(app, 'getSeckillIndex', {}, async () => seckillIndex(db, now()))
  defineCall(app, 'getSeckillList', {}, async (request) => seckillList(db, request.params.time, request.query.page ?? 1, request.query.limit ?? 20, now()))
  defineCall(app, 'getSeckillDetail', {}, async (request) => seckillDetail(db, request.params.id, request.user?.uid ?? null, now()))
  defineCall(app, 'seckillCart', {}, async (request) => ({ cartId: await addSeckillCart(db, currentUid(request), request.body, now()) }))

  // Guards this process against overlapping itself: if a pass takes longer than the interval, the
  // ticks meanwhile return at once. The lock inside `sweep` does the same between instances.
  let running = false
  const sweep = async () => {
    if (running) return
    running = true
    try {
      // one instance at a time over a shared database (the others skip this round)
      await runExclusive(db, 'corvali:sweep:promotions', () =>
        sweepPromotions(db, mall, now(), (error) => app.log.error({ err: error }, 'promotions sweep: one record failed')),
      )
    } catch (error) {
      // Catching here keeps the promise from rejecting. The timer ignores that promise, so a
      // rejection would go unhandled, and in the ready hook it would make startup fail.
      app.log.error({ err: error }, 'promotions sweep failed')
    } finally {
      // Reset in `finally`, as one failed pass would otherwise leave the flag set and stop all
      // later sweeps.
      running = false
    }
  }
  const timer = setInterval(() => void sweep(), PROMOTION_SWEEP_INTERVAL_MS)
  // An unreferenced timer does not keep the process alive by itself.
  timer.unref()
  // Fastify waits for this hook, so the first pass has ended before the server counts as ready.
  app.addHook('onReady', sweep)
  // Stops further ticks; a pass already under way is not waited for here.
  app.addHook('onClose', async () => {
    clearInterval(timer)
  })
}
