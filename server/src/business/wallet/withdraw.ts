import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { ExtractCashBody, ExtractConditions, WalletPaging, WithdrawalRecord, WithdrawalStatus } from '@corvali/protocol'
import type { Database } from '../../db/types.js'
import { invalidInput } from '../../errors.js'
import { yuan } from '../accounts.js'
import { currentUid } from '../auth.js'
import { answer, defineCall } from '../route.js'
import { writeMessage } from '../usercentre/messages.js'
import { isOwnUpload } from '../usercentre/uploads.js'
import { credit, debit, frozenCommission, MAX_ENTRY_AMOUNT, withdrawableCommission } from './ledger.js'
import { parseYuan } from './money.js'
import { timeText } from './records.js'
import { walletSettings } from './settings.js'
import { WITHDRAW_PAID, WITHDRAW_PENDING, WITHDRAW_REFUSED, type Withdrawal } from './tables.js'

// Commission withdrawals: a request takes the amount from the withdrawable commission at once (a conditional
// ledger debit, so racing requests never take more than there is); an operator then marks it paid, or refuses
// it, which returns the amount by a reversal entry. Every change writes the user a message.

const STATUS_TEXT: Record<WithdrawalStatus, string> = { 0: '审核中', 1: '已提现', [-1]: '已拒绝' }

export function withdrawalRecord(row: Withdrawal): WithdrawalRecord {
  const status = (row.status === WITHDRAW_PAID ? 1 : row.status === WITHDRAW_REFUSED ? -1 : 0) as WithdrawalStatus
  return {
    id: row.id,
    extract_type: 'weixin',
    name: row.account,
    qrcode_url: row.qrcode_url,
    extract_price: yuan(row.amount_cents),
    status,
    status_text: STATUS_TEXT[status],
    fail_msg: row.fail_msg,
    add_time: timeText(Number(row.created_at)),
  }
}

export class ShortOfCommission extends Error {}

export interface WithdrawRequest {
  uid: number
  account: string
  amountCents: number
  qrcodeUrl: string
  now: number
}

/**
 * Inside the caller's transaction: records a request and takes its amount from the withdrawable commission;
 * throws ShortOfCommission (so the caller's transaction rolls back) when there is not that much.
 */
export async function withdrawIn(trx: Kysely<Database>, input: WithdrawRequest): Promise<Withdrawal> {
  const row = await trx
    .insertInto('withdrawals')
    .values({ uid: input.uid, extract_type: 'weixin', account: input.account, qrcode_url: input.qrcodeUrl, amount_cents: input.amountCents, created_at: input.now, handled_at: null })
    .returningAll()
    .executeTakeFirstOrThrow()
  const taken = await debit(trx, { uid: input.uid, account: 'commission', amount: input.amountCents, kind: 'withdraw', title: '佣金提现', linkId: `W${row.id}`, now: input.now })
  if (!taken) throw new ShortOfCommission()
  await writeMessage(trx, input.uid, '提现申请已提交', `您申请提现${yuan(input.amountCents)}元（微信），正在审核中。`, input.now)
  return row
}

/** Records a request in a transaction of its own; null when the withdrawable commission is short. */
export async function requestWithdrawal(db: Kysely<Database>, input: WithdrawRequest): Promise<Withdrawal | null> {
  try {
    return await db.transaction().execute((trx) => withdrawIn(trx, input))
  } catch (error) {
    if (error instanceof ShortOfCommission) return null
    throw error
  }
}

export type Settlement = { outcome: 'paid' } | { outcome: 'refused'; reason: string }

/**
 * Inside the caller's transaction: the operator's decision on a pending request, paid or refused (the amount
 * returns to the commission by a reversal entry). Null when the request is unknown or not pending any more.
 */
export async function settleIn(trx: Kysely<Database>, id: number, settlement: Settlement, now: number): Promise<Withdrawal | null> {
  const refused = settlement.outcome === 'refused'
  const reason = refused ? settlement.reason.trim().slice(0, 200) || '信息有误' : ''
  const result = await trx
    .updateTable('withdrawals')
    .set({ status: refused ? WITHDRAW_REFUSED : WITHDRAW_PAID, fail_msg: reason, handled_at: now })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_PENDING)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) return null
  const row = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const amount = yuan(row.amount_cents)
  if (refused) {
    await credit(trx, { uid: row.uid, account: 'commission', amount: Number(row.amount_cents), kind: 'withdraw_return', title: '提现被拒退回', linkId: `W${row.id}`, now })
    await writeMessage(trx, row.uid, '提现未通过', `您申请的${amount}元提现未通过审核（${reason}），金额已退回佣金。`, now)
  } else {
    await writeMessage(trx, row.uid, '提现已到账', `您申请的${amount}元提现已打款，请注意查收。`, now)
  }
  return row
}

/** The operator's decision in a transaction of its own (decided once: null when not pending any more). */
export function settleWithdrawal(db: Kysely<Database>, id: number, settlement: Settlement, now: number): Promise<Withdrawal | null> {
  return db.transaction().execute((trx) => settleIn(trx, id, settlement, now))
}

export default async function withdrawRoutes(app: FastifyInstance): Promise<void> {
  const wallet = walletSettings(app.settings)
  const seconds = () => Math.floor(app.settings.now() / 1000)

  defineCall(app, 'extractBank', {}, async (request): Promise<ExtractConditions> => {
    const uid = currentUid(request)
    const now = seconds()
    const [withdrawable, frozen] = await Promise.all([withdrawableCommission(app.db, uid, now), frozenCommission(app.db, uid, now)])
    return {
      minPrice: yuan(wallet.extractMinCents),
      commissionCount: yuan(withdrawable),
      broken_commission: yuan(frozen),
      broken_day: wallet.brokenDays,
      extractBank: ['weixin'],
    }
  })

  defineCall<{ Body: ExtractCashBody }>(app, 'extractCash', {}, async (request) => {
    const uid = currentUid(request)
    const now = seconds()
    const account = request.body.name.trim()
    if (!account) throw invalidInput('请填写微信号')
    const money = request.body.money
    const cents = parseYuan(typeof money === 'string' ? money.trim() : money)
    if (cents === null) throw invalidInput('提现金额格式不正确')
    if (cents > MAX_ENTRY_AMOUNT) throw invalidInput('可提现佣金不足')
    if (cents < wallet.extractMinCents) throw invalidInput(`提现金额不能低于${yuan(wallet.extractMinCents)}`)
    const qrcodeUrl = request.body.qrcode_url?.trim() ?? ''
    if (qrcodeUrl && !(await isOwnUpload(app.db, uid, qrcodeUrl))) throw invalidInput('收款码图片无效，请重新上传')
    const row = await requestWithdrawal(app.db, { uid, account, amountCents: cents, qrcodeUrl, now })
    if (!row) throw invalidInput('可提现佣金不足')
    return answer(withdrawalRecord(row), '提现申请已提交，请等待审核')
  })

  defineCall<{ Querystring: WalletPaging }>(app, 'getExtractList', {}, async (request): Promise<WithdrawalRecord[]> => {
    const uid = currentUid(request)
    const page = request.query.page ?? 1
    const limit = request.query.limit ?? 10
    const rows = await app.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return rows.map(withdrawalRecord)
  })
}
