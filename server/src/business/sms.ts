import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { ColumnType, Generated, Kysely } from 'kysely'
import { Type as T } from 'typebox'
import { PHONE_PATTERN, SmsSendBody } from '@corvali/protocol'
import { lockInTransaction } from '../db/portable.js'
import type { Database } from '../db/types.js'
import { ApiError, invalidInput, notFound } from '../errors.js'
import type { ServerSettings } from '../settings.js'
import { answer, defineCall } from './route.js'

/** SMS verification codes; the code itself is kept only as an HMAC with the server's secret. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  /** seconds since the epoch */
  sent_at: number
  expires_at: number
  used_at: number | null
  /** wrong codes tried against this one */
  attempts: Generated<number>
  /** keyed hash of the client address that asked for the code (null for codes from before it was kept) */
  address_hash: ColumnType<string | null, string | null | undefined, string | null>
}

declare module '../db/types.js' {
  interface Database {
    sms_codes: SmsCodesTable
  }
}

export const SMS_CODE_TTL_SECONDS = 300
export const SMS_RESEND_SECONDS = 60
/** wrong tries after which a code is spent: six digits must not be guessable within its lifetime */
export const SMS_MAX_ATTEMPTS = 5

export { PHONE_PATTERN }
const phoneRe = new RegExp(PHONE_PATTERN)
export const isPhone = (text: unknown): text is string => typeof text === 'string' && phoneRe.test(text)

export const maskPhone = (phone: string) => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')

const seconds = (settings: ServerSettings) => Math.floor(settings.now() / 1000)

const hashCode = (settings: ServerSettings, phone: string, code: string) =>
  createHmac('sha256', settings.tokenSecret).update(`sms1.${phone}.${code}`, 'utf8').digest('hex')

const hashAddress = (settings: ServerSettings, address: string) =>
  createHmac('sha256', settings.tokenSecret).update(`sms-addr1.${address}`, 'utf8').digest('hex')

const DAY_S = 86_400
const HOUR_S = 3_600

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** The demo gateway "sends" by writing the log; the code appears there only with SMS_LOG on. */
function deliver(log: FastifyBaseLogger, settings: ServerSettings, phone: string, code: string) {
  if (settings.smsLog) log.info(`SMS to ${maskPhone(phone)}: 验证码 ${code}，${SMS_CODE_TTL_SECONDS / 60}分钟内有效`)
  else log.warn(`No SMS gateway is set up: the code for ${maskPhone(phone)} was not delivered`)
}

export const SMS_PHONE_CAP_MSG = '该手机号今日获取验证码次数已达上限，请明天再试'
export const SMS_ADDRESS_CAP_MSG = '获取验证码次数过多，请一小时后再试'

/**
 * Makes and sends a fresh login code: one per phone per minute, at most `smsMaxPerPhoneDay` per phone in 24
 * hours and `smsMaxPerAddressHour` per client address in an hour (a cap of 0 is off). Returns the code for the
 * test hook only.
 */
export async function sendLoginCode(
  db: Kysely<Database>,
  settings: ServerSettings,
  log: FastifyBaseLogger,
  phone: string,
  address: string,
): Promise<string> {
  const now = seconds(settings)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const addressHash = hashAddress(settings, address)
  await db.transaction().execute(async (trx) => {
    // sends for one phone, and for one address, take turns (on every instance): each counts the ones before it
    await lockInTransaction(trx, `sms:phone:${phone}`)
    await lockInTransaction(trx, `sms:address:${addressHash}`)
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const wait = last ? last.sent_at + SMS_RESEND_SECONDS - now : 0
    if (wait > 0) throw new ApiError(429, `发送过于频繁，请${wait}秒后再试`, 429)
    const count = async (column: 'phone' | 'address_hash', value: string, since: number) =>
      Number(
        (
          await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('sent_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      )
    if (settings.smsMaxPerPhoneDay > 0 && (await count('phone', phone, now - DAY_S)) >= settings.smsMaxPerPhoneDay) {
      throw new ApiError(429, SMS_PHONE_CAP_MSG, 429)
    }
    if (settings.smsMaxPerAddressHour > 0 && (await count('address_hash', addressHash, now - HOUR_S)) >= settings.smsMaxPerAddressHour) {
      throw new ApiError(429, SMS_ADDRESS_CAP_MSG, 429)
    }
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(settings, phone, code),
        sent_at: now,
        expires_at: now + SMS_CODE_TTL_SECONDS,
        used_at: null,
        address_hash: addressHash,
      })
      .execute()
  })
  deliver(log, settings, phone, code)
  return code
}

/**
 * Spends the phone's latest code when `code` matches it. Only the latest code counts; a code works once, until
 * it expires, and is spent after SMS_MAX_ATTEMPTS wrong tries. Fails with the text the login page shows.
 */
export async function consumeSmsCode(db: Kysely<Database>, settings: ServerSettings, phone: string, code: string): Promise<void> {
  const now = seconds(settings)
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw invalidInput('请先获取验证码')
  if (row.used_at !== null) throw invalidInput('验证码已失效，请重新获取')
  if (row.expires_at <= now) throw invalidInput('验证码已过期，请重新获取')
  if (!sameHash(hashCode(settings, phone, code), row.code_hash)) {
    // counted in the statement itself: many wrong tries at once (from several server instances too) still spend
    // the code at the limit, however they interleave
    const counted = await db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used_at: eb.case().when('attempts', '>=', SMS_MAX_ATTEMPTS - 1).then(eb.cast<number>(eb.val(now), 'bigint')).else(null).end(),
      }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .returning('used_at')
      .executeTakeFirst()
    if (!counted) throw invalidInput('验证码已失效，请重新获取')
    throw invalidInput(counted.used_at !== null ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', SMS_MAX_ATTEMPTS)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw invalidInput('验证码已失效，请重新获取')
}

/** the test hook's query: the phone of a code sent before */
const lastCodeQuery = T.Pick(SmsSendBody, ['phone'])

/**
 * SMS codes. With SMS_TEST_HOOK=true (end-to-end tests only; never in demo.env) the last code per phone is kept
 * in memory and read back at GET /sandbox/sms/last?phone=…; otherwise that route does not exist.
 */
export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const testHook = app.settings.env.SMS_TEST_HOOK === 'true'
  const lastCodes = new Map<string, string>()

  defineCall(
    app,
    'registerVerify',
    {
      login: true,
      config: { validationMsg: '请输入正确的手机号码' },
    },
    async (request) => {
      const code = await sendLoginCode(app.db, app.settings, request.log, request.body.phone, request.ip)
      if (testHook) lastCodes.set(request.body.phone, code)
      return answer(null, '验证码已发送')
    },
  )

  if (testHook) {
    app.log.warn('SMS_TEST_HOOK is on: the last SMS code of each phone can be read back. Never in production.')
    app.get<{ Querystring: { phone: string } }>(
      '/sandbox/sms/last',
      { schema: { querystring: lastCodeQuery } },
      async (request) => {
        const code = lastCodes.get(request.query.phone)
        if (!code) throw notFound('没有验证码')
        return { status: 200, msg: 'ok', data: { code } }
      },
    )
  }
}
