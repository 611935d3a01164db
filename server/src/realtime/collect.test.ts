/*
 * Runs the favourites routes end to end: keeping, checking, listing and removing, with their
 * refusals. Every test gets a fresh server on a database file in its own temporary folder, so no
 * favourite leaks from one test to the next. A real file is used because one test closes the
 * server and opens the same data again. The small helpers build the requests and return the
 * envelope, leaving `code` to the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CollectRecord, Envelope, FavouriteEntry } from '@corvali/protocol'
import { buildTestServer } from '../testing.js'
import { clientLogin } from './auth.js'

/**
 * Contains an underscore and a hyphen, the two characters besides letters and digits that an
 * identity may have.
 */
const OPEN_ID = 'oDemo_0123456789abcdefghij-XY'
const OTHER_ID = 'oOther_987654321'

let dir: string
let app: FastifyInstance
let token: string

/**
 * Replaces the shared `app` and `token`, so the requests and the clean-up that follow use the
 * server started last.
 */
async function start(dbFile: string) {
  app = await buildTestServer({ dbFile })
  token = await clientLogin(app)
}
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvali-collect-'))
  await start(join(dir, 'corvali.db'))
})
// The server is closed first, since its database file lies in the folder being deleted.
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function call<T = unknown>(method: InjectOptions['method'], url: string, payload?: object): Promise<Envelope<T>> {
  const response = await app.inject({ method, url: `/server${url}`, payload, headers: { authorization: `Bearer ${token}` } })
  expect(response.statusCode).toBe(200)
  return response.json()
}
/**
 * A segment id may also be sent as text, to test that `'12'` and 12 mean the same favourite.
 */
const add = (openId: string, segmentId: number | string) => call<CollectRecord>('POST', '/collect', { openId, segmentId })
const check = (openId: string, segmentId: number) => call<CollectRecord>('GET', `/collect/query-isCollect?openId=${openId}&segmentId=${segmentId}`)
const list = (openId: string) => call<FavouriteEntry[]>('GET', `/collect/query?openId=${openId}`)

describe('favourite lines', () => {
  it('keeps a segment, tells it is kept, lists it with its line, and keeping it again answers the same id', async () => {
    expect(await check(OPEN_ID, 12)).toEqual({ code: 200, msg: '未收藏', data: null })
    const added = await add(OPEN_ID, 12)
    expect(added.code).toBe(200)
    const { collectId } = added.data!
    expect(await check(OPEN_ID, 12)).toEqual({ code: 200, msg: '操作成功', data: { collectId } })
    expect((await add(OPEN_ID, '12')).data).toEqual({ collectId })

    await add(OPEN_ID, 21)
    const { data } = await list(OPEN_ID)
    // The list follows the order of keeping. Keeping 12 a second time neither moved nor doubled
    // it.
    expect(data!.map((e) => e.segmentId)).toEqual([12, 21])
    expect(data![0]).toMatchObject({ lineId: 1, drivingDirection: 2, collectId, lineName: expect.any(String), segmentName: expect.any(String) })
  })

  it('keeps the two directions of a line and the lists of two identities apart', async () => {
    await add(OPEN_ID, 11)
    expect((await check(OPEN_ID, 12)).msg).toBe('未收藏')
    expect((await check(OTHER_ID, 11)).msg).toBe('未收藏')
    expect((await list(OTHER_ID)).data).toEqual([])
  })

  it.each(['POST', 'DELETE'] as const)('removes a favourite by its id and its owner with %s', async (method) => {
    const { collectId } = (await add(OPEN_ID, 11)).data!
    expect(await call(method, '/collect/remove', { lineCollect: collectId, openId: OPEN_ID })).toMatchObject({ code: 200 })
    expect((await check(OPEN_ID, 11)).msg).toBe('未收藏')
    // A second removal finds nothing and answers 404 instead of repeating the success.
    expect((await call(method, '/collect/remove', { lineCollect: collectId, openId: OPEN_ID })).code).toBe(404)
  })

  it.each(['POST', 'DELETE'] as const)("removes only the owner's favourite, and none without the owner's identity (%s)", async (method) => {
    const { collectId } = (await add(OPEN_ID, 11)).data!
    // The requests run one after another. The first two lack a usable identity and fail validation
    // with 400; the third is well formed but matches no row of that owner, hence 404.
    const refusals = [
      await call(method, '/collect/remove', { lineCollect: collectId }),
      await call(method, '/collect/remove', { lineCollect: collectId, openId: '' }),
      await call(method, '/collect/remove', { lineCollect: collectId, openId: OTHER_ID }),
    ]
    expect(refusals.map((r) => r.code)).toEqual([400, 400, 404])
    expect(refusals[0]!.msg).toContain('openId')
    // The favourite must have survived all three refusals before its owner removes it.
    expect((await check(OPEN_ID, 11)).data).toEqual({ collectId })
    expect((await call(method, '/collect/remove', { lineCollect: collectId, openId: OPEN_ID })).code).toBe(200)
  })

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeEach` has started a server.
  it.each([
    ['an identity with a space', () => add('a b', 11), 400],
    ['an empty identity', () => add('', 11), 400],
    ['an identity of 65 characters', () => add('x'.repeat(65), 11), 400],
    ['a segment that does not exist', () => add(OPEN_ID, 999), 404],
    ['a segment id that is no number', () => add(OPEN_ID, 'eleven'), 400],
    ['a check of a segment that does not exist', () => check(OPEN_ID, 999), 404],
    ['a list without identity', () => call('GET', '/collect/query'), 400],
    ['a removal without id', () => call('DELETE', '/collect/remove', { openId: OPEN_ID }), 400],
  ])('refuses %s', async (_case, request, code) => {
    const body = await request()
    expect(body.code).toBe(code)
    expect(body.msg).not.toBe('')
  })

  it('keeps the favourites in the database across a restart of the server', async () => {
    const { collectId } = (await add(OPEN_ID, 22)).data!
    const before = (await list(OPEN_ID)).data
    await app.close()
    // Opens the same file again; `afterEach` then closes this second server, the first being
    // closed already.
    await start(join(dir, 'corvali.db'))
    expect((await list(OPEN_ID)).data).toEqual(before)
    expect((await check(OPEN_ID, 22)).data).toEqual({ collectId })
  })
})
