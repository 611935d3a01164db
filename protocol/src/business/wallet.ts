import { Type as T, type Static } from 'typebox'
import { call } from './envelope.js'
import type { BusPayResult } from './bus.js'

/*
 * The wallet: balance recharge, the records of balance, commission and withdrawals (grouped by day), points,
 * the daily sign-in and commission withdrawal. Every figure is a sum of the server's ledger; money on the wire
 * is yuan text with two decimals ("12.50"), points whole numbers.
 *
 * Calling convention: the first argument is the parameter record (query of a GET, body of a POST), further
 * positional values fill the path's `:name` placeholders:
 *   getCommissionInfo({ page, limit }, type)   → GET /spread/commission/<type>?page=…&limit=…
 * Every paged call pages by page NUMBER: 1, 2, 3 … with `limit` per page.
 */

const Page = T.Integer({ minimum: 1, maximum: 10000, default: 1 })
const Limit = T.Integer({ minimum: 1, maximum: 50, default: 10 })

/** Paging of the wallet's lists: page number from 1, `limit` items (record groups for getCommissionInfo). */
export const WalletPaging = T.Object({ page: T.Optional(Page), limit: T.Optional(Limit) })
export type WalletPaging = Static<typeof WalletPaging>

/** Record types of getCommissionInfo: 0 all balance movements, 1 spending, 2 recharges, 3 commission, 4 withdrawals. */
export const RecordType = T.Union([T.Literal(0), T.Literal(1), T.Literal(2), T.Literal(3), T.Literal(4)])
export type RecordType = Static<typeof RecordType>

export const CommissionInfoParams = T.Object({ type: T.Integer({ minimum: 0, maximum: 4 }) })
export type CommissionInfoParams = Static<typeof CommissionInfoParams>

/**
 * An amount of yuan as the app sends it: a number (12.5) or a decimal text ("12.50"). The server takes it only
 * when it is a plain decimal exact to the cent (never "1e3", "Infinity" or 0.1 + 0.2).
 */
export const YuanInput = T.Union([T.String({ maxLength: 32 }), T.Number({ minimum: -1e12, maximum: 1e12 })])
export type YuanInput = Static<typeof YuanInput>

export const RechargeBody = T.Object({
  /** the typed amount; ignored when `rechar_id` names a preset (the preset's own price is charged) */
  price: T.Optional(YuanInput),
  /** 0: a paid recharge (the only kind) */
  type: T.Optional(T.Union([T.Literal(0), T.Literal('0')])),
  /** the preset's id, or 0 for a typed amount */
  rechar_id: T.Integer({ minimum: 0, maximum: 2147483647 }),
  /** the cashier: WeChat Pay (default) or Alipay; the balance never pays for itself */
  paytype: T.Optional(T.Union([T.Literal('weixin'), T.Literal('alipay')])),
})
export type RechargeBody = Static<typeof RechargeBody>

export const ExtractCashBody = T.Object({
  /** the payout account typed by the user */
  name: T.String({ minLength: 1, maxLength: 64 }),
  /** yuan, as typed: from `minPrice` to the withdrawable commission, two decimals at most */
  money: YuanInput,
  extract_type: T.Literal('weixin'),
  /** the same account as `name` */
  weixin: T.Optional(T.String({ maxLength: 64 })),
  /** the address of the user's own uploaded QR picture, or empty */
  qrcode_url: T.Optional(T.String({ maxLength: 255 })),
})
export type ExtractCashBody = Static<typeof ExtractCashBody>

export const walletCalls = {
  /** the recharge presets and notes */
  getRechargeApi: call('GET', '/recharge/index', true),
  /** makes a recharge order and starts its payment: the pay answer of every pay call (`result.jsConfig`) */
  rechargeRoutine: call('POST', '/recharge/routine', true, false, { body: RechargeBody }),
  /** one page of record groups of a type (see RecordType), paged by groups */
  getCommissionInfo: call('GET', '/spread/commission/:type', true, false, { querystring: WalletPaging, params: CommissionInfoParams }),
  /** one page of points records, newest first */
  getIntegralList: call('GET', '/integral/list', true, false, { querystring: WalletPaging }),
  /** the points figures */
  getIntegralInfo: call('GET', '/integral/info', true),
  /** the sign-in state of today */
  getSignUser: call('GET', '/sign/user', true),
  /** signs in for today (once a day in the operator's time zone) */
  setSignIntegral: call('POST', '/sign/integral', true),
  /** one page of the user's sign-ins, newest first */
  getSignList: call('GET', '/sign/list', true, false, { querystring: WalletPaging }),
  /** the withdrawal conditions */
  extractBank: call('GET', '/extract/bank', true),
  /** asks for commission to be paid out */
  extractCash: call('POST', '/extract/cash', true, false, { body: ExtractCashBody }),
  /** one page of the user's withdrawal requests with their state */
  getExtractList: call('GET', '/extract/list', true, false, { querystring: WalletPaging }),
}

/** One record of a group. */
export interface AccountRecord {
  title: string
  /** "2024-06-01 08:30" in the operator's time zone */
  add_time: string
  /** 1 money in, 0 money out */
  pm: 0 | 1
  /** yuan without sign, "12.50" */
  number: string
  /** what moved it: 'recharge', 'pay_bus', 'brokerage', 'withdraw' … */
  kind: string
  /** commission: frozen until this time ("2024-06-08 08:30"); empty when not frozen */
  frozen_until: string
}

/** Element of getCommissionInfo's `data`: the records of one day, newest first. */
export interface AccountRecordGroup {
  /** "2024-06-01"; a day may come as several groups of the same `time` (long days are split), in order */
  time: string
  list: AccountRecord[]
}

/** `data` of getRechargeApi. */
export interface RechargeOffer {
  recharge_quota: Array<{ id: number; price: string }>
  recharge_attention: string[]
}

/** `data` of rechargeRoutine: the pay answer, as for ticket orders. */
export type RechargePayResult = BusPayResult

/** Element of getIntegralList's `data`. */
export interface PointsRecord {
  mark: string
  add_time: string
  /** 1 gained, 0 spent */
  pm: 0 | 1
  number: number
}

/** `data` of getIntegralInfo. */
export interface PointsFigures {
  integral: number
  /** all points ever gained */
  sum_integral: number
  /** all points ever spent */
  deduction_integral: number
  /** points gained today */
  today_integral: number
}

/** `data` of getSignUser. */
export interface SignState {
  integral: number
  /** signed in today (the operator's day) */
  is_day_sign: boolean
  /** days signed in, all told */
  sum_sgin_day: number
  /** consecutive days up to today (or yesterday when not yet signed today) */
  sign_num: number
  /** points a sign-in gives */
  sign_points: number
}

/** `data` of setSignIntegral. */
export interface SignResult {
  integral: number
  points: number
}

/** Element of getSignList's `data`. */
export interface SignRecord {
  /** "2024-06-01" */
  day: string
  points: number
  add_time: string
}

/** `data` of extractBank. */
export interface ExtractConditions {
  /** yuan */
  minPrice: string
  /** withdrawable commission, yuan */
  commissionCount: string
  /** frozen commission, yuan */
  broken_commission: string
  broken_day: number
  /** channels offered */
  extractBank: string[]
}

/** 0 pending, 1 paid, -1 refused. */
export type WithdrawalStatus = 0 | 1 | -1

/** `data` of extractCash, and element of getExtractList's `data`. */
export interface WithdrawalRecord {
  id: number
  extract_type: 'weixin'
  /** the payout account, as typed */
  name: string
  qrcode_url: string
  /** yuan */
  extract_price: string
  status: WithdrawalStatus
  /** "审核中", "已提现", "已拒绝" */
  status_text: string
  /** why it was refused; empty otherwise */
  fail_msg: string
  add_time: string
}
