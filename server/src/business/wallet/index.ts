/*
 * Wires the wallet into the server: it registers the commission figures for the user record,
 * defines the calls that read records and points, and loads the recharge, withdrawal and sign-in
 * routes. The read calls take the user from the session, never from a parameter, and leave the
 * queries to `records.js`.
 */
import type { FastifyInstance } from 'fastify'
import type { AccountRecordGroup, CommissionInfoParams, PointsFigures, PointsRecord, RecordType, WalletPaging } from '@corvali/protocol'
import { registerUserFigure, yuan } from '../accounts.js'
import { currentUid } from '../auth.js'
import { defineCall } from '../route.js'
import { frozenCommission, withdrawableCommission } from './ledger.js'
import rechargeRoutes from './recharge.js'
import { pointsFigures, pointsRecords, recordGroups } from './records.js'
import { walletSettings } from './settings.js'
import signRoutes from './sign.js'
import withdrawRoutes from './withdraw.js'
import './tables.js'

/** The wallet: ledger records, recharges, points and sign-in, commission withdrawals. */
export default async function walletArea(app: FastifyInstance): Promise<void> {
  const wallet = walletSettings(app.settings)
  // The settings clock runs in milliseconds and the ledger in seconds. It is read anew on each
  // call, so a moved test clock takes effect at once.
  const seconds = () => Math.floor(app.settings.now() / 1000)

  // With 800 cents of commission, 500 of them still frozen, this figure is made from 300 and the
  // next one from 500.
  registerUserFigure('commissionCount', async (db, uid, { now }) => yuan(await withdrawableCommission(db, uid, now)))
  registerUserFigure('broken_commission', async (db, uid, { now }) => yuan(await frozenCommission(db, uid, now)))
  registerUserFigure('broken_day', async () => wallet.brokenDays)

  defineCall<{ Querystring: WalletPaging; Params: CommissionInfoParams }>(app, 'getCommissionInfo', {}, async (request): Promise<AccountRecordGroup[]> => {
    const uid = currentUid(request)
    // Without a page or limit in the query, the first 10 records are asked for.
    return recordGroups(app.db, uid, request.params.type as RecordType, request.query.page ?? 1, request.query.limit ?? 10, seconds())
  })

  defineCall<{ Querystring: WalletPaging }>(app, 'getIntegralList', {}, async (request): Promise<PointsRecord[]> =>
    pointsRecords(app.db, currentUid(request), request.query.page ?? 1, request.query.limit ?? 10),
  )

  defineCall(app, 'getIntegralInfo', {}, async (request): Promise<PointsFigures> => pointsFigures(app.db, currentUid(request), seconds()))

  // Awaited in turn, so a route plugin that fails to load makes `walletArea` fail too.
  await app.register(rechargeRoutes)
  await app.register(withdrawRoutes)
  await app.register(signRoutes)
}
