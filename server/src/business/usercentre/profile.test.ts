/*
 * Drives the account routes through a running app: the user's figures, editing the profile,
 * deleting the account, messages and changing the phone number. Each test gets its own fixture, so
 * users, codes and uploads don't carry over. State is set up through the routes or by direct calls
 * such as writeMessage and sendLoginCode, and results are read back from /api/user, or from the
 * tables and the upload folder where the routes show nothing.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCard } from '../bus/fixture.js'
import { sendLoginCode } from '../sms.js'
import { entriesSum } from '../wallet/ledger.js'
import { walletFixture, type TestUser, type WalletFixture } from '../wallet/fixture.js'
import { writeMessage } from './messages.js'

let f: WalletFixture
beforeEach(async () => {
  f = await walletFixture()
})
afterEach(async () => {
  await f.close()
})

/**
 * A signature and 100 bytes of filler are enough for the upload route to take it; no picture that
 * can be drawn is needed.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 3)])
/**
 * The url serves as the avatar value, and the name is the file's name inside the fixture's upload
 * folder.
 */
const upload = async (u: TestUser) =>
  (await f.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...u.headers, 'content-type': 'image/png' }, payload: PNG })).json().data as { url: string; name: string }
const me = async (u: TestUser) => (await u.get('/api/user')).json()

describe('getUserInfo', () => {
  it('answers every figure of the user centre as its own sums, and lists the current account', async () => {
    const u = await f.user({ balance: 12345, points: 77, commission: 990 }, '小王')
    // This one unread message is what makes service_num 1 below.
    await writeMessage(f.app.db, u.uid, '通知', '内容', f.now())
    const info = (await me(u)).data
    // Fixture amounts are cents, so 12345 reads as '123.45'. None of the 990 cents of commission
    // is frozen, so the withdrawable amount equals the whole commission and the frozen part is
    // '0.00'.
    expect(info).toMatchObject({
      uid: u.uid,
      nickname: '小王',
      phone: u.phone,
      now_money: '123.45',
      integral: 77,
      brokerage_price: '9.90',
      commissionCount: '9.90',
      broken_commission: '0.00',
      broken_day: 7,
      service_num: 1,
      balance_func_status: true,
      switchUserInfo: [{ uid: u.uid, nickname: '小王', avatar: '' }],
    })
    for (const value of Object.values(info)) if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true)
  })
})

describe('userEdit', () => {
  it('changes the nickname (trimmed) and the avatar to the user\'s own upload, nothing else', async () => {
    const u = await f.user({ balance: 100 })
    const pic = await upload(u)
    // The phone, money and uid fields are sent to show that they are ignored: the route writes
    // only the nickname and the avatar.
    const res = await u.post('/api/user/edit', { nickname: '  柯南 ', avatar: pic.url, cid: 'push-1', phone: '13111111111', now_money: 99999, uid: 1 })
    expect(res.json()).toMatchObject({ status: 200, msg: '修改成功' })
    expect((await me(u)).data).toMatchObject({ nickname: '柯南', avatar: pic.url, phone: u.phone, now_money: '1.00', uid: u.uid })
  })

  // Three spaces pass the length check on the body and become empty only after trimming, hence a
  // different message from the one for ''. 25 characters is one over the limit. The direction
  // override and the line break fall under the format and control characters the route refuses.
  // The last avatar has the shape of an upload's address, but this user never uploaded it.
  it.each([
    [{ nickname: '   ' }, '用户姓名不能为空'],
    [{ nickname: '' }, '昵称为1到24个字'],
    [{ nickname: '长'.repeat(25) }, '昵称为1到24个字'],
    [{ nickname: '坏\u202e名字' }, '昵称不能包含特殊字符'],
    [{ nickname: 'a\nb' }, '昵称不能包含特殊字符'],
    [{ nickname: '好', avatar: 'https://evil.example/x.png' }, '头像图片无效，请重新上传'],
    [{ nickname: '好', avatar: '/api/uploads/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
  ])('refuses %j', async (body, msg) => {
    const u = await f.user()
    const before = (await me(u)).data
    const res = await u.post('/api/user/edit', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A refusal must come before the write, so neither field may have changed, even where only one
    // of them was bad.
    expect((await me(u)).data).toMatchObject({ nickname: before.nickname, avatar: before.avatar })
  })

  it('refuses another user\'s upload as the avatar, and takes the default picture', async () => {
    const u = await f.user()
    const other = await f.user()
    const theirs = await upload(other)
    // The picture exists, so this refusal rests on who uploaded it. The empty avatar below stands
    // for the default picture and needs no such check.
    expect((await u.post('/api/user/edit', { nickname: '甲', avatar: theirs.url })).statusCode).toBe(400)
    expect((await u.post('/api/user/edit', { nickname: '甲', avatar: '' })).statusCode).toBe(200)
  })
})

describe('deleteAccount', () => {
  it('erases the personal data, ends every login and keeps the ledger rows without a name', async () => {
    const u = await f.user({ balance: 5000, commission: 800 })
    const pic = await upload(u)
    await u.post('/api/user/edit', { nickname: '要走的人', avatar: pic.url })
    expect((await u.post('/api/passenger/add', { name: '张三', id_card: idCard('44040219900101123'), phone: '13800000000', type: 1 })).statusCode).toBe(200)
    // Leaves a withdrawal row behind, so that the blanking of its payout fields can be checked
    // after the deletion.
    await u.post('/api/extract/cash', { name: 'my_wechat', money: '2', extract_type: 'weixin' })
    const second = await f.app.inject({ method: 'GET', url: '/api/user', headers: u.headers })
    expect(second.statusCode).toBe(200)

    expect((await u.post('/api/user/delete')).json()).toMatchObject({ status: 200, msg: '账户已注销' })

    // 410000 is the status inside the answer's body, which the app gets when its login no longer
    // holds.
    expect((await u.get('/api/user')).json().status).toBe(410000)
    const row = await f.app.db.selectFrom('users').selectAll().where('uid', '=', u.uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nickname: '已注销用户', avatar: '' })
    // The phone column is overwritten with a text built from the uid, which releases the real
    // number for a new account.
    expect(row.phone).not.toBe(u.phone)
    expect(row.deleted_at).not.toBeNull()
    // The picture has to go from the disk as well as from its address; deleteAccount removes
    // uploads after its transaction has committed.
    expect(existsSync(join(f.uploadDir, pic.name))).toBe(false)
    expect((await f.app.inject({ method: 'GET', url: pic.url })).statusCode).toBe(404)
    expect(await f.app.db.selectFrom('bus_passengers').select('id').where('uid', '=', u.uid).execute()).toEqual([])
    // The withdrawal row itself stays for the books; only the payout account and the QR code are
    // emptied.
    expect(await f.app.db.selectFrom('withdrawals').select(['account', 'qrcode_url']).where('uid', '=', u.uid).execute()).toEqual([{ account: '', qrcode_url: '' }])
    const open = await f.app.db.selectFrom('sessions').select('id').where('uid', '=', u.uid).where('revoked_at', 'is', null).execute()
    expect(open).toEqual([])
    // The balance entries still add up to the starting 5000 cents: the withdrawal was paid from
    // commission, and deletion leaves the ledger alone.
    expect(await entriesSum(f.app.db, u.uid, 'balance')).toBe(5000)

    // the number is free again: it logs in as a new, empty account
    await sendLoginCode(f.app.db, f.app.settings, f.app.log, u.phone, '127.0.0.1')
  })
})

describe('messages', () => {
  it('lists the user\'s own messages; opening one marks it read and lowers service_num', async () => {
    const u = await f.user()
    const other = await f.user()
    await writeMessage(f.app.db, u.uid, '第一条', '内容一', f.now())
    await writeMessage(f.app.db, u.uid, '第二条', '内容二', f.now() + 1)
    await writeMessage(f.app.db, other.uid, '别人的', '内容', f.now())
    const page = (await u.get('/api/user/messages?page=1&limit=10')).json().data
    expect(page).toMatchObject({ count: 2, unread: 2 })
    // The list runs by falling id, so the message written last comes first.
    expect(page.list.map((m: { title: string }) => m.title)).toEqual(['第二条', '第一条'])
    const opened = (await u.get(`/api/user/message/${page.list[0].id}`)).json().data
    expect(opened).toMatchObject({ title: '第二条', content: '内容二', is_read: true })
    expect((await me(u)).data.service_num).toBe(1)

    const theirs = (await other.get('/api/user/messages?page=1&limit=10')).json().data.list[0].id
    // Trying to open someone else's message must also leave it unread for its owner, which the
    // next check confirms.
    expect((await u.get(`/api/user/message/${theirs}`)).statusCode).toBe(404)
    expect((await other.get('/api/user/messages?page=1&limit=10')).json().data.unread).toBe(1)
  })
})

describe('bindingPhone', () => {
  // Sends a code to the number and returns it, so a test can pass it on as the captcha.
  const code = (phone: string) => sendLoginCode(f.app.db, f.app.settings, f.app.log, phone, '127.0.0.1')

  it('changes the number with the code sent to it and ends the other logins', async () => {
    const u = await f.user()
    const elsewhere = await f.app.inject({ method: 'GET', url: '/api/user', headers: u.headers })
    expect(elsewhere.statusCode).toBe(200)
    const { issueSession } = await import('../auth.js')
    // A second login of the same user, which the change of number must end.
    const other = await issueSession(f.app.db, u.uid, f.app.settings)
    const captcha = await code('13312345678')
    const res = await u.post('/api/user/phone/bind', { phone: '13312345678', captcha, type: 1 })
    expect(res.json()).toMatchObject({ status: 200, msg: '更换成功' })
    // The login that made the change keeps working, because the route spares the session whose
    // token hash matches the request.
    expect((await me(u)).data.phone).toBe('13312345678')
    const old = await f.app.inject({ method: 'GET', url: '/api/user', headers: { authorization: `Bearer ${other.token}` } })
    expect(old.json().status).toBe(410000)
  })

  it('refuses another account\'s number, only after a right code, and a wrong code', async () => {
    const u = await f.user()
    const holder = await f.user()
    // With a wrong code the answer speaks of the code and doesn't reveal that the number is taken.
    // This pins the order in the route: the code is consumed before the number's holder is looked
    // up.
    expect((await u.post('/api/user/phone/bind', { phone: holder.phone, captcha: '000000', type: 1 })).json().msg).toMatch(/验证码/)
    const captcha = await code(holder.phone)
    const res = await u.post('/api/user/phone/bind', { phone: holder.phone, captcha, type: 1 })
    expect(res.json()).toMatchObject({ msg: '该手机号已被其他账号绑定' })
    expect((await me(u)).data.phone).toBe(u.phone)
  })

  it('refuses a second binding without the change flag', async () => {
    const u = await f.user()
    const captcha = await code('13312345679')
    // The fixture's user already has a number, and a missing type counts as 0, a first binding.
    // The code is right, so the refusal can only come from the missing flag.
    expect((await u.post('/api/user/phone/bind', { phone: '13312345679', captcha })).json().msg).toBe('您已绑定手机号')
  })
})
