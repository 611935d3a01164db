/*
 * Exercises the passenger calls over HTTP against an app built anew for each test. The cases
 * follow a passenger through its life, then check that users are kept apart, that bad input is
 * refused and that an identity number is unique per user. Refusals are followed by a read of the
 * list where it matters that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { busFixture, idCard, type BusFixture } from './fixture.js'
import { isValidIdCard } from './identity.js'

/**
 * Shared by all tests but replaced before each one, so no passenger added in one test is seen by
 * the next.
 */
let f: BusFixture
beforeEach(async () => {
  f = await busFixture()
})
afterEach(async () => {
  await f.app.close()
})

/**
 * Accepted as it stands; the refusal cases each change one field of it, so that field alone
 * explains the refusal. The lower-case x is deliberate input: it must come back unchanged.
 */
const valid = { name: '张三', id_card: '11010519491231002x', phone: '13800138000', type: 1 }

describe('passengers', () => {
  it('are added, edited, listed and deleted by their owner, the identity number kept as given', async () => {
    const user = await f.user()
    const added = await user.post('/api/passenger/add', valid)
    expect(added.json()).toMatchObject({ msg: '添加成功', data: { name: '张三', id_card: '11010519491231002x', type: 1 } })
    const id = added.json().data.id

    const child = idCard('44040220170521789')
    const edited = await user.post(`/api/passenger/edit/${id}`, { ...valid, name: ' 张小三 ', id_card: child, type: 2 })
    expect(edited.json().msg).toBe('修改成功')
    // The name comes back without its outer spaces. toEqual also fails on extra fields, so the
    // owner's uid and the timestamps must stay out of the record.
    expect((await user.get('/api/passenger/list')).json().data).toEqual([{ id, name: '张小三', id_card: child, phone: '13800138000', type: 2 }])

    expect((await user.post(`/api/passenger/del/${id}`)).json().msg).toBe('删除成功')
    expect((await user.get('/api/passenger/list')).json().data).toEqual([])
  })

  it('of one user are invisible and untouchable for another', async () => {
    const owner = await f.user()
    const other = await f.user()
    const id = (await owner.post('/api/passenger/add', valid)).json().data.id

    expect((await other.get('/api/passenger/list')).json().data).toEqual([])
    // Another user's passenger answers 404, the same as an id that does not exist.
    expect((await other.post(`/api/passenger/edit/${id}`, { ...valid, name: '李四' })).statusCode).toBe(404)
    expect((await other.post(`/api/passenger/del/${id}`)).statusCode).toBe(404)
    // The owner still sees the old name, so the refused edit and delete changed nothing.
    expect((await owner.get('/api/passenger/list')).json().data).toMatchObject([{ id, name: '张三' }])
  })

  it.each([
    ['a wrong check character', { id_card: '110105194912310021' }, '请输入正确的身份证号码'],
    ['an impossible birth date', { id_card: idCard('44040219900230123') }, '请输入正确的身份证号码'],
    ['a phone number that is not a mobile number', { phone: '02012345678' }, '请输入正确的手机号码'],
    ['a blank name', { name: '   ' }, '请填写乘客姓名'],
    ['an unknown type', { type: 3 }, '请求参数错误'],
  ])('refuses %s', async (_case, change, msg) => {
    const user = await f.user()
    const res = await user.post('/api/passenger/add', { ...valid, ...change })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe(msg)
    // A refused passenger must not have been stored.
    expect((await user.get('/api/passenger/list')).json().data).toEqual([])
  })

  it('refuses the same identity number twice for one user, not for two users', async () => {
    const a = await f.user()
    const b = await f.user()
    await a.post('/api/passenger/add', valid)
    // The name differs here, so the identity number alone decides what counts as the same
    // passenger.
    expect((await a.post('/api/passenger/add', { ...valid, name: '又一个' })).json().msg).toBe('该乘客已存在')
    expect((await b.post('/api/passenger/add', valid)).statusCode).toBe(200)
  })

  it('need a login', async () => {
    const res = await f.app.inject({ method: 'GET', url: '/api/passenger/list' })
    expect(res.statusCode).toBe(401)
  })

  it('of the demo users are seeded with valid numbers', async () => {
    // This test adds no passenger itself, so the rows are those the app starts with.
    const rows = await f.app.db
      .selectFrom('bus_passengers as p')
      .innerJoin('users as u', 'u.uid', 'p.uid')
      .select(['u.phone', 'p.id_card'])
      .execute()
    // Without this, an empty table would let the loop below pass without checking anything.
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) expect(isValidIdCard(row.id_card)).toBe(true)
  })
})
