/*
 * Drives the SMS code calls through a real test server and checks the limits that sendLoginCode
 * and consumeSmsCode keep. Each test builds its own server with the caps it needs, where 0 turns a
 * cap off so that the other can be seen alone. Time comes from one shared clock moved by hand, so
 * waits of a minute, an hour or a day cost nothing. Bursts are sent with Promise.all to show that
 * the counts hold when requests overlap.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.js'
import { buildTestServer, testClock, testSettings } from '../testing.js'
import { sendLoginCode, SMS_ADDRESS_CAP_MSG, SMS_MAX_ATTEMPTS, SMS_PHONE_CAP_MSG } from './sms.js'

// Caps on SMS codes: each code is a guess at a phone's login and a message sent at the operator's cost.

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const clock = testClock()

async function server(caps: { smsMaxPerPhoneDay: number; smsMaxPerAddressHour: number }) {
  clock.set(testSettings().now())
  app = await buildTestServer({ now: clock.now, ...caps })
  return app
}

const send = (phone: string, address = '10.0.0.1') =>
  app!.inject({ method: 'POST', url: '/api/register/verify', payload: { phone, type: 'login' }, remoteAddress: address })

/**
 * Moves just past SMS_RESEND_SECONDS (60), so the next send to the same phone meets the daily cap
 * and not the resend wait.
 */
const minute = () => clock.advance(61_000)

describe('SMS codes', () => {
  it('are capped per phone per day, whatever the address', async () => {
    await server({ smsMaxPerPhoneDay: 3, smsMaxPerAddressHour: 0 })
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect((await send('13900139000', address)).json()).toMatchObject({ status: 200, msg: '验证码已发送' })
      minute()
    }
    const refused = await send('13900139000', '10.0.0.4')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ status: 429, msg: SMS_PHONE_CAP_MSG, data: null })
    expect((await send('13900139001', '10.0.0.4')).statusCode).toBe(200)
    // The three sends were at 0, 61 and 122 s and the clock stands at 183 s. This brings it to 24
    // h and 1 s after the first, which leaves the window: two are counted, below the cap of 3.
    clock.advance(24 * 3600_000 - 3 * 61_000 + 1000)
    expect((await send('13900139000')).statusCode).toBe(200)
  })

  it('are capped per client address per hour, whatever the phone', async () => {
    await server({ smsMaxPerPhoneDay: 0, smsMaxPerAddressHour: 2 })
    expect((await send('13900139000')).statusCode).toBe(200)
    expect((await send('13900139001')).statusCode).toBe(200)
    const refused = await send('13900139002')
    expect(refused.json()).toEqual({ status: 429, msg: SMS_ADDRESS_CAP_MSG, data: null })
    expect((await send('13900139002', '10.0.0.9')).statusCode).toBe(200)
    // The window takes only sent_at later than now minus 3600, so codes sent exactly an hour ago
    // no longer count.
    clock.advance(3600_000)
    expect((await send('13900139003')).statusCode).toBe(200)
  })

  it('send one code for many requests of one phone at once, and hold the address cap under a burst', async () => {
    await server({ smsMaxPerPhoneDay: 0, smsMaxPerAddressHour: 3 })
    const phone = await Promise.all(Array.from({ length: 10 }, () => send('13900139000', '10.0.0.5')))
    expect(phone.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // Ten different phones, so the resend wait plays no part and only the address cap can refuse.
    const address = await Promise.all(Array.from({ length: 10 }, (_, i) => send(`1390013910${i}`, '10.0.0.6')))
    expect(address.filter((r) => r.statusCode === 200)).toHaveLength(3)
    // One code from the first burst and three from the second: a refused send throws before its
    // insert and leaves no row.
    expect(await app!.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(4)
  })

  it('spend a code after its wrong tries, however many come at once: the right one then fails', async () => {
    await server({ smsMaxPerPhoneDay: 0, smsMaxPerAddressHour: 0 })
    const code = await sendLoginCode(app!.db, app!.settings, app!.log, '13900139000', '10.0.0.1')
    // The modulo keeps the wrong code at six digits: 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const login = (captcha: string) => app!.inject({ method: 'POST', url: '/api/login/mobile', payload: { phone: '13900139000', captcha } })
    const guesses = await Promise.all(Array.from({ length: 20 }, () => login(wrong)))
    expect(guesses.every((r) => r.statusCode === 400)).toBe(true)
    expect((await login(code)).json()).toMatchObject({ status: 400 })
    const row = await app!.db.selectFrom('sms_codes').select(['attempts', 'used_at']).executeTakeFirstOrThrow()
    expect(row.used_at).not.toBeNull()
    // Twenty tries leave the count at 5, because the update matches only a code whose used_at is
    // still null.
    expect(row.attempts).toBe(SMS_MAX_ATTEMPTS)
  })

  it('keep no client address in the clear', async () => {
    await server({ smsMaxPerPhoneDay: 0, smsMaxPerAddressHour: 5 })
    await send('13900139000', '192.0.2.77')
    const rows = await app!.db.selectFrom('sms_codes').select('address_hash').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.address_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('are capped at 10 a day per phone and 20 an hour per address unless set otherwise', () => {
    const { SMS_MAX_PER_PHONE_DAY: _phone, SMS_MAX_PER_ADDRESS_HOUR: _address, ...env } = testSettings().env
    expect(loadSettings(env)).toMatchObject({ smsMaxPerPhoneDay: 10, smsMaxPerAddressHour: 20 })
  })
})
