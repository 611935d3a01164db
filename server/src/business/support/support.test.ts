/*
 * Tests line feedback, the service chat and account deletion through the HTTP routes, with the
 * database read directly where no route shows the result. Each test first starts a server, which
 * resets the shared clock, then makes riders who carry their own session, so that one rider's data
 * can be checked against another's. The helpers give valid bodies by default, and a test changes
 * just the field it is about. The server must be started before a rider or desk is asked for,
 * since both use the current app.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testClock, TEST_NOW } from '../../testing.js'
import { issueSession } from '../auth.js'
import { deleteAccount } from '../usercentre/profile.js'
import { create } from '../users-repo.js'
import { DEMO_FIRST_ANSWER } from './chat.js'
import { FEEDBACK_LIMIT_REACHED, FEEDBACK_PER_DAY } from './feedback.js'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const clock = testClock()
/**
 * Goes on counting across tests, so no two riders in this run share a phone: 135 and eight digits,
 * starting at 80000000.
 */
let phones = 0

/**
 * The overrides are spread last, so a test can replace any default, the clock included.
 */
async function server(overrides: Parameters<typeof buildTestServer>[0] = {}) {
  clock.set(TEST_NOW)
  app = await buildTestServer({ now: clock.now, ...overrides })
  return app
}

/**
 * A logged-in rider: the calls send that rider's own token, and upload resolves to the url of the
 * stored picture.
 */
interface Rider {
  uid: number
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>
  upload(): Promise<string>
}

/**
 * Writes the user and the session straight to the database, so these tests do not depend on SMS
 * codes or the login calls.
 */
async function rider(): Promise<Rider> {
  const row = await create(app!.db, { phone: `135${String(80_000_000 + phones++)}` }, clock.now())
  const { token } = await issueSession(app!.db, row.uid, app!.settings)
  const headers = { authorization: `Bearer ${token}` }
  return {
    uid: row.uid,
    get: (url) => app!.inject({ method: 'GET', url, headers }),
    post: (url, body = {}) => app!.inject({ method: 'POST', url, headers, payload: body as object }),
    upload: async () => {
      // Only a few bytes, not a full picture; the tests need no more than the url that comes back.
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
      const res = await app!.inject({ method: 'POST', url: '/api/upload/image', headers: { ...headers, 'content-type': 'image/jpeg' }, payload: jpeg })
      return res.json().data.url as string
    },
  }
}

/**
 * A body that passes every check. The content has spaces around its 17 characters on purpose, so
 * each use also goes through the trimming.
 */
const feedback = (over: Record<string, unknown> = {}) => ({
  line_id: '3',
  line_name: '3路',
  direction: 1,
  kind: 1,
  station_id: '12',
  station_name: '市政府',
  content: '  车辆到站时间比显示的晚了十分钟以上  ',
  images: [] as string[],
  phone: '',
  ...over,
})

/**
 * Keys of a fixed form, such as key-000001 for 1. Using the same number again in one conversation
 * makes the message a resend.
 */
const chatKey = (n: number) => `key-${String(n).padStart(6, '0')}`

/** The desk that answers in the app's own chat (seeded without a reception page). */
async function chatDesk(): Promise<number> {
  const row = await app!.db.selectFrom('service_agents').select('id').where('url', '=', '').where('is_show', '=', 1).executeTakeFirstOrThrow()
  return row.id
}

describe('line feedback', () => {
  it('stores the feedback as written (trimmed) and lists it to its rider only, newest first', async () => {
    await server()
    const a = await rider()
    const b = await rider()
    const picture = await a.upload()
    // The tags in the content must come back unchanged: the text is stored as written and not
    // escaped on the server.
    const sent = await a.post('/api/feedback/line', feedback({ images: [picture], phone: '13588006006', content: '<b>站牌</b>写的首班车时间和实际不一样' }))
    expect(sent.json()).toMatchObject({ status: 200, msg: '提交成功，感谢您的反馈' })
    // Puts a minute between the two, so the add_time checked below can only be that of the first.
    clock.advance(60_000)
    await a.post('/api/feedback/line', feedback({ kind: 4, station_id: '', station_name: '' }))
    const list = (await a.get('/api/feedback/line')).json().data
    expect(list.map((f: { kind_text: string }) => f.kind_text)).toEqual(['司机服务', '到站时间不准'])
    expect(list[1]).toMatchObject({
      line_name: '3路',
      station_name: '市政府',
      content: '<b>站牌</b>写的首班车时间和实际不一样',
      images: [picture],
      phone: '13588006006',
      status: 0,
      status_text: '待处理',
      reply: '',
      add_time: TEST_NOW / 1000,
    })
    expect((await b.get('/api/feedback/line')).json().data).toEqual([])
    // One row a page: page 2 skips the newest (kind 4) and shows the older one (kind 1).
    const second = (await a.get('/api/feedback/line?page=2&limit=1')).json().data
    expect(second.map((f: { kind: number }) => f.kind)).toEqual([1])
  })

  // The cases with 请求参数错误 are refused before addFeedback runs, as it has no such text; the others
  // fail its own checks. The second case is 19 characters as sent but 9 once trimmed, below the
  // least of 10.
  it.each([
    ['a text of 9 characters', { content: '一二三四五六七八九' }, '反馈内容为10到300个字'],
    ['a text of 10 spaces around 9 characters', { content: `     一二三四五六七八九     ` }, '反馈内容为10到300个字'],
    ['a text of 301 characters', { content: '字'.repeat(301) }, '反馈内容为10到300个字'],
    ['an empty line name', { line_name: '   ' }, '请选择反馈的线路'],
    ['an unknown kind', { kind: 6 }, '请求参数错误：kind 超出允许范围'],
    ['a wrong phone', { phone: '1234' }, '请求参数错误'],
    ['four pictures', { images: ['/a', '/b', '/c', '/d'] }, '请求参数错误'],
    ['a picture of another site', { images: ['https://evil.example/a.jpg'] }, '图片无效，请重新上传'],
    ['a line id that is no id', { line_id: '1; drop table users' }, '请求参数错误'],
  ])('refuses %s', async (_name, over, msg) => {
    await server()
    const a = await rider()
    const res = await a.post('/api/feedback/line', feedback(over))
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A refusal must also leave nothing stored.
    expect((await a.get('/api/feedback/line')).json().data).toEqual([])
  })

  it('300 characters of emoji count as 300', async () => {
    await server()
    const a = await rider()
    // Each of these emoji takes two UTF-16 units, so the string's length is 600; charCount goes by
    // code points and finds 300, just within the limit.
    expect((await a.post('/api/feedback/line', feedback({ content: '🚌'.repeat(300) }))).statusCode).toBe(200)
  })

  it("refuses another rider's picture", async () => {
    await server()
    const a = await rider()
    const b = await rider()
    const theirs = await b.upload()
    // The url is a real upload, so what is refused here is its owner, not its form.
    expect((await a.post('/api/feedback/line', feedback({ images: [theirs] }))).json().msg).toBe('图片无效，请重新上传')
  })

  it('allows 10 in 24 hours per rider, then refuses until the first is a day old', async () => {
    await server()
    const a = await rider()
    const b = await rider()
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) {
      expect((await a.post('/api/feedback/line', feedback())).statusCode).toBe(200)
      // The ten are stored at minutes 0 to 9, which lets the first leave the window alone.
      clock.advance(60_000)
    }
    const refused = await a.post('/api/feedback/line', feedback())
    expect([refused.statusCode, refused.json().msg]).toEqual([429, FEEDBACK_LIMIT_REACHED])
    expect((await b.post('/api/feedback/line', feedback())).statusCode).toBe(200)
    // One second over a day after the first: that one drops out, the other nine still count, and
    // there is room for one more.
    clock.set(TEST_NOW + 24 * 3600_000 + 1000)
    expect((await a.post('/api/feedback/line', feedback())).statusCode).toBe(200)
    // Asks for 50 because the default page of 10 would hide the eleventh.
    expect((await a.get('/api/feedback/line?limit=50')).json().data).toHaveLength(FEEDBACK_PER_DAY + 1)
  })

  it('needs a login, and learns nothing of the call without one', async () => {
    await server()
    // The body is invalid as well, so a 401 and not a 400 shows that the login is checked before
    // the body.
    const res = await app!.inject({ method: 'POST', url: '/api/feedback/line', payload: { nonsense: true } })
    expect([res.statusCode, res.json().status]).toEqual([401, 410000])
    expect((await app!.inject({ method: 'GET', url: '/api/feedback/line' })).statusCode).toBe(401)
  })

  // Page starts at 1 and limit ends at 50. 1e999 is too large for a number and becomes Infinity,
  // which must not reach the query's offset or limit.
  it.each(['page=0', 'page=Infinity', 'limit=51', 'limit=1e999'])('refuses the paging %s', async (q) => {
    await server()
    const a = await rider()
    expect((await a.get(`/api/feedback/line?${q}`)).statusCode).toBe(400)
  })
})

describe('service chat', () => {
  it('starts a conversation with the first message; the demo answers it once', async () => {
    await server()
    const a = await rider()
    const desk = await chatDesk()
    // Reading before any message returns the desk with an empty list; the conversation is created
    // only by the first send.
    expect((await a.get(`/api/customer/chat/${desk}`)).json().data).toMatchObject({ list: [], more: false, agent: { id: desk, nickname: '小通 · 在线客服' } })
    const sent = (await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: '  你好，请问3路末班车几点？ ', client_key: chatKey(1) })).json().data
    expect(sent).toMatchObject({ from: 'user', type: 'text', content: '你好，请问3路末班车几点？', client_key: chatKey(1), add_time: TEST_NOW / 1000 })
    // The conversation exists by now, so its insert returns no row and the demo's answer is not
    // written a second time.
    await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: '还有一个问题', client_key: chatKey(2) })
    const list = (await a.get(`/api/customer/chat/${desk}`)).json().data.list
    expect(list.map((m: { from: string; content: string }) => [m.from, m.content])).toEqual([
      ['user', '你好，请问3路末班车几点？'],
      ['service', DEMO_FIRST_ANSWER],
      ['user', '还有一个问题'],
    ])
    // the polling read: only what came after the newest shown
    const after = (await a.get(`/api/customer/chat/${desk}?after=${list[1].id}`)).json().data
    // list[1] is the demo's answer, so only the message stored after it may come back.
    expect(after.list.map((m: { content: string }) => m.content)).toEqual(['还有一个问题'])
  })

  it('outside the demo nobody answers by itself', async () => {
    const a0 = await server()
    // afterEach closes only the server held in app, so this one is closed before the next takes
    // its place. The call to server() has also set the clock.
    await a0.close()
    app = await buildTestServer({ now: clock.now, demo: false })
    const a = await rider()
    const desk = await chatDesk()
    await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: '你好', client_key: chatKey(1) })
    expect((await a.get(`/api/customer/chat/${desk}`)).json().data.list.map((m: { from: string }) => m.from)).toEqual(['user'])
  })

  it("keeps each rider's conversation to that rider", async () => {
    await server()
    const a = await rider()
    const b = await rider()
    const desk = await chatDesk()
    await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: '我的手机号是13588006006', client_key: chatKey(1) })
    const theirs = (await b.get(`/api/customer/chat/${desk}`)).json().data
    expect(theirs.list).toEqual([])
    // after=0 would take in every message by id, but this rider has no conversation yet, so
    // readChat answers before it queries messages.
    expect((await b.get(`/api/customer/chat/${desk}?after=0`)).json().data.list).toEqual([])
    // the same key from another rider is a message of that rider's own
    const own = (await b.post(`/api/customer/chat/${desk}`, { type: 'text', content: '你好', client_key: chatKey(1) })).json().data
    expect(own.content).toBe('你好')
    // A key is looked up within one conversation, so the other rider's message neither counts as a
    // resend nor turns up here.
    expect((await a.get(`/api/customer/chat/${desk}`)).json().data.list.map((m: { content: string }) => m.content)).not.toContain('你好')
  })

  it('pages upward from the newest and stores a resent message once', async () => {
    await server({ demo: false })
    const a = await rider()
    const desk = await chatDesk()
    // The demo's answer is off, so the conversation holds exactly these 25 messages and the pages
    // below can be counted out.
    for (let i = 1; i <= 25; i++) {
      await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: `消息${i}`, client_key: chatKey(i) })
      clock.advance(1000)
    }
    // The key of the last message again: the send answers with the row already stored, which is
    // why its id is compared with the newest one below.
    const resent = (await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: '消息25', client_key: chatKey(25) })).json().data
    const newest = (await a.get(`/api/customer/chat/${desk}?limit=10`)).json().data
    // Eleven rows are read from the newest down, 25 to 15. The eleventh only tells that there is
    // more; the other ten are turned round and shown as 16 to 25.
    expect(newest.list.map((m: { content: string }) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${i + 16}`))
    expect(newest.more).toBe(true)
    expect(newest.list.at(-1).id).toBe(resent.id)
    // before leaves out the id it names, so the page under message 16 is 6 to 15, with no overlap
    // and no gap.
    const older = (await a.get(`/api/customer/chat/${desk}?limit=10&before=${newest.list[0].id}`)).json().data
    expect(older.list.map((m: { content: string }) => m.content)).toEqual(Array.from({ length: 10 }, (_, i) => `消息${i + 6}`))
    const oldest = (await a.get(`/api/customer/chat/${desk}?limit=10&before=${older.list[0].id}`)).json().data
    // Only messages 1 to 5 are left, fewer than the limit, so more is false.
    expect([oldest.list.length, oldest.more]).toEqual([5, false])
    // Reading with after goes upward from message 6 and leaves it out: 7 to 25 are 19 messages.
    const polled = (await a.get(`/api/customer/chat/${desk}?after=${older.list[0].id}&limit=50`)).json().data
    expect([polled.list.length, polled.more]).toEqual([19, false])
  })

  // The first three fail in checkedContent, which trims a text before measuring it. The unknown
  // type and the odd key are turned away with the general text for bad parameters, before
  // sendMessage runs.
  it.each([
    ['an empty text', { type: 'text', content: '   ', client_key: chatKey(1) }, 400, '消息内容为1到500个字'],
    ['a text of 501 characters', { type: 'text', content: '字'.repeat(501), client_key: chatKey(1) }, 400, '消息内容为1到500个字'],
    ['a picture that is no upload', { type: 'image', content: 'javascript:alert(1)', client_key: chatKey(1) }, 400, '图片无效，请重新上传'],
    ['an unknown type', { type: 'voice', content: 'x', client_key: chatKey(1) }, 400, '请求参数错误'],
    ['a key with odd characters', { type: 'text', content: '你好', client_key: "x' or 1=1 --" }, 400, '请求参数错误'],
  ])('refuses %s', async (_name, body, status, msg) => {
    await server()
    const a = await rider()
    const desk = await chatDesk()
    const res = await a.post(`/api/customer/chat/${desk}`, body)
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
    // The checks come before the transaction, so a refused first message starts no conversation
    // and draws no demo answer.
    expect((await a.get(`/api/customer/chat/${desk}`)).json().data.list).toEqual([])
  })

  it('sends a picture of the rider only', async () => {
    await server({ demo: false })
    const a = await rider()
    const b = await rider()
    const desk = await chatDesk()
    const mine = await a.upload()
    expect((await a.post(`/api/customer/chat/${desk}`, { type: 'image', content: mine, client_key: chatKey(1) })).json().data).toMatchObject({ type: 'image', content: mine })
    // The same url that its owner could send a line above: a picture is accepted only from the
    // rider who uploaded it.
    expect((await b.post(`/api/customer/chat/${desk}`, { type: 'image', content: mine, client_key: chatKey(1) })).statusCode).toBe(400)
  })

  // Either status will do: an id may be refused as a parameter or fail to match a desk.
  it.each(['0', '999999', 'abc', '1e999'])('answers desk %s as unknown or refused', async (desk) => {
    await server()
    const a = await rider()
    const res = await a.get(`/api/customer/chat/${desk}`)
    expect([400, 404]).toContain(res.statusCode)
  })

  it('refuses a desk that is no longer shown', async () => {
    await server()
    const a = await rider()
    const desk = await chatDesk()
    // The desk's row stays and is only hidden; the lookup asks for is_show = 1, so a hidden desk
    // is answered like one that does not exist.
    await app!.db.updateTable('service_agents').set({ is_show: 0 }).where('id', '=', desk).execute()
    const res = await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: '你好', client_key: chatKey(1) })
    expect([res.statusCode, res.json().msg]).toEqual([404, '客服不存在'])
  })

  it('limits the sends of a rider a minute while the rate limits are on', async () => {
    // The limit on sends is set up only when rateLimitMax is above 0. At 1200 the general limit is
    // far off, so the 429 below comes from the 20 sends a minute.
    await server({ rateLimitMax: 1200, demo: false })
    const a = await rider()
    const b = await rider()
    const desk = await chatDesk()
    const codes: number[] = []
    // 21 sends, each with its own key, so none is a resend: numbers 0 to 19 pass and number 20 is
    // the one refused.
    for (let i = 0; i < 21; i++) codes.push((await a.post(`/api/customer/chat/${desk}`, { type: 'text', content: `消息${i}`, client_key: chatKey(i) })).statusCode)
    expect(codes.slice(0, 20).every((c) => c === 200)).toBe(true)
    expect(codes[20]).toBe(429)
    // Both riders call from the same address, so this shows that sends are counted per rider.
    expect((await b.post(`/api/customer/chat/${desk}`, { type: 'text', content: '你好', client_key: chatKey(1) })).statusCode).toBe(200)
    // The limit belongs to the send route alone; a rider who has used it up can still read the
    // conversation.
    expect((await a.get(`/api/customer/chat/${desk}`)).statusCode).toBe(200)
  })

  it('needs a login', async () => {
    await server()
    const desk = await chatDesk()
    expect((await app!.inject({ method: 'GET', url: `/api/customer/chat/${desk}` })).statusCode).toBe(401)
    // An empty body would be refused too, so the 401 shows the login coming first here as well.
    expect((await app!.inject({ method: 'POST', url: `/api/customer/chat/${desk}`, payload: {} })).statusCode).toBe(401)
  })
})

describe('account deletion', () => {
  it("erases the rider's feedback and conversations, and no one else's", async () => {
    await server()
    const a = await rider()
    const b = await rider()
    const desk = await chatDesk()
    // Both riders store the same things, so whatever is left afterwards can be told apart by uid
    // alone.
    for (const r of [a, b]) {
      await r.post('/api/feedback/line', feedback())
      await r.post(`/api/customer/chat/${desk}`, { type: 'text', content: '你好', client_key: chatKey(1) })
    }
    // Called directly with the database, not over HTTP. The feedback and chat rows go because the
    // support area registered its eraser when the server was built.
    await deleteAccount(app!.db, '/tmp/corvali-support-test-uploads', a.uid, Math.floor(clock.now() / 1000))
    // The uid of each remaining row, so one entry for b means that b's row stayed and a's went.
    const left = async (table: 'line_feedback' | 'service_conversations') =>
      (await app!.db.selectFrom(table).select('uid').execute()).map((r) => r.uid)
    expect(await left('line_feedback')).toEqual([b.uid])
    expect(await left('service_conversations')).toEqual([b.uid])
    // What stays is b's message and the demo's answer to it. Messages are found through their
    // conversation, so eraseChats has to delete them before the conversations.
    expect(await app!.db.selectFrom('service_messages').select('id').execute()).toHaveLength(2)
  })
})
