import type { FastifyInstance } from 'fastify'
import type { ColumnType, Kysely } from 'kysely'
import type { LoginAnswer, UserInfo } from '@corvali/protocol'
import type { Database } from '../db/types.js'
import { loginRequired } from '../errors.js'
import type { ServerSettings } from '../settings.js'
import { bearerToken, currentUid, issueSession, revokeSession } from './auth.js'
import { consumeLoginTicket } from './cloud.js'
import { answer, defineCall } from './route.js'
import { consumeSmsCode } from './sms.js'
import { create, findByPhone, getById, type User } from './users-repo.js'
import { bindSpread } from './usercentre/spread.js'

declare module './users-repo.js' {
  interface UsersTable {
    /** seconds since the epoch; null until the first login */
    last_login_at: ColumnType<number | null, number | null | undefined, number | null>
  }
}

/** Integer cents as yuan text with two decimals: 1234 → "12.34". */
export function yuan(cents: number | bigint | null | undefined): string {
  const n = BigInt(cents ?? 0)
  const abs = n < 0n ? -n : n
  return `${n < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

/** A figure of the user record that another area owns (coupon count…), computed for the user's own record. */
export type UserFigure = (db: Kysely<Database>, uid: number, at: { now: number }) => Promise<unknown>

const figures = new Map<string, UserFigure>()

/** Lets an area fill a field of `getUserInfo`, e.g. `registerUserFigure('couponCount', countUsableCoupons)`. */
export function registerUserFigure(field: keyof UserInfo & string, figure: UserFigure): void {
  figures.set(field, figure)
}

/** The user's own record as `getUserInfo` answers it; `now` in seconds (the figures' clock). */
export async function userInfoOf(db: Kysely<Database>, user: User, now = Math.floor(Date.now() / 1000)): Promise<UserInfo> {
  const info: UserInfo = {
    uid: user.uid,
    nickname: user.nickname,
    avatar: user.avatar,
    phone: user.phone,
    now_money: yuan(user.now_money_cents),
    integral: Number(user.integral),
    couponCount: 0,
    brokerage_price: yuan(user.brokerage_cents),
    spread_uid: user.spread_uid ?? 0,
    vip_icon: '',
    is_money_level: 0,
    svip_open: false,
    service_num: 0,
    balance_func_status: true,
    is_promoter: true,
    add_time: user.created_at,
    commissionCount: '0.00',
    broken_commission: '0.00',
    broken_day: 0,
    switchUserInfo: [{ uid: user.uid, nickname: user.nickname, avatar: user.avatar }],
  }
  const computed = await Promise.all([...figures].map(async ([field, figure]) => [field, await figure(db, user.uid, { now })] as const))
  for (const [field, value] of computed) (info as unknown as Record<string, unknown>)[field] = value
  return info
}

/** A referrer id from the app: a positive whole number, as a number or as text. */
function referrerId(spread: unknown): number | null {
  const n = typeof spread === 'number' ? spread : typeof spread === 'string' && /^\d{1,12}$/.test(spread) ? Number(spread) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Logs in the owner of a confirmed phone number: the first login creates the account, with the referrer when
 * `spread` names an existing user. Answers a fresh session.
 */
export async function loginByPhone(
  db: Kysely<Database>,
  settings: ServerSettings,
  phone: string,
  spread?: unknown,
): Promise<LoginAnswer> {
  const now = settings.now()
  const uid = await db
    .transaction()
    .execute(async (trx) => {
      const known = await findByPhone(trx, phone)
      if (known) return known.uid
      const created = await create(trx, { phone }, now)
      // the first login's referrer binds once (never the user, never a cycle, never a deleted account)
      await bindSpread(trx, created.uid, referrerId(spread), Math.floor(now / 1000))
      return created.uid
    })
    .catch(async (error: unknown) => {
      // a first login of the same number at the same moment (another instance) created the account: its one
      const known = await findByPhone(db, phone)
      if (!known) throw error
      return known.uid
    })
  await db.updateTable('users').set({ last_login_at: Math.floor(now / 1000) }).where('uid', '=', uid).execute()
  return issueSession(db, uid, settings)
}

/** Login (one-tap and SMS code), the user's own record, logout and the silent authorisation. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  defineCall(
    app,
    'appQuickLogin',
    {
      login: true,
      config: { validationMsg: '登录信息有误，请重新登录' },
    },
    async (request) => {
      const { phone, ticket, spread } = request.body
      await consumeLoginTicket(app.db, app.settings, ticket, phone)
      return answer(await loginByPhone(app.db, app.settings, phone, spread), '登录成功')
    },
  )

  defineCall(
    app,
    'loginMobile',
    {
      login: true,
      config: { validationMsg: '请输入正确的手机号码和6位验证码' },
    },
    async (request) => {
      const { phone, captcha, spread } = request.body
      await consumeSmsCode(app.db, app.settings, phone, captcha)
      return answer(await loginByPhone(app.db, app.settings, phone, spread), '登录成功')
    },
  )

  // The record is always the caller's own: the uid comes from the session, never from the request.
  defineCall(app, 'getUserInfo', {}, async (request) => {
    const user = await getById(app.db, currentUid(request))
    if (!user) throw loginRequired()
    return userInfoOf(app.db, user, Math.floor(app.settings.now() / 1000))
  })

  defineCall(app, 'getLogout', {}, async (request) => {
    const token = bearerToken(request)
    if (token) await revokeSession(app.db, token, app.settings)
    return answer(null, '已退出登录')
  })

  // The demo has no WeChat account to exchange the code with, so it never yields a login.
  defineCall(app, 'silenceAuth', { login: true }, async () => ({ token: '' }))
}
