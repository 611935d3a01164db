import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { buildTestServer } from './testing.js'
import { hideSecrets, REDACTED } from './logging.js'

describe('secrets in log records', () => {
  it('are hidden down to three levels, in objects and lists, and the logged objects stay as they were', () => {
    const body = { password: 'p1', code: '135790', nested: { token: 't1' } }
    const record = {
      settings: { tokenSecret: 's' },
      headers: { authorization: 'Bearer abc', Cookie: 'sid=1', host: 'here' },
      body,
      list: [{ secret: 'x' }, 'plain'],
      code: 200,
      deep: { a: { b: { password: 'too deep to look at' } } },
    }
    const before = structuredClone(record)
    expect(hideSecrets(record)).toEqual({
      settings: REDACTED,
      headers: { authorization: REDACTED, Cookie: REDACTED, host: 'here' },
      body: { password: REDACTED, code: REDACTED, nested: { token: REDACTED } },
      list: [{ secret: REDACTED }, 'plain'],
      code: 200,
      deep: { a: { b: { password: 'too deep to look at' } } },
    })
    expect(record).toEqual(before)
  })

  it('leave an error as it is for its serializer', () => {
    const err = new Error('disk on fire')
    expect(hideSecrets({ err }).err).toBe(err)
  })
})

describe('the request log', () => {
  const server = async (logLevel: 'info' | 'warn') => {
    const lines: Array<Record<string, unknown>> = []
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Record<string, unknown>)
        done()
      },
    })
    return { app: await buildTestServer({ logLevel }, { logStream }), lines }
  }

  it('writes one line per answered request, with its status and the query secrets masked', async () => {
    const { app, lines } = await server('info')
    try {
      await app.inject({ method: 'GET', url: '/server/fixed/line/lineStation?lineId=1&token=leaky' })
      const logged = lines.filter((l) => l.msg === 'request completed')
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatchObject({ req: { method: 'GET', url: `/server/fixed/line/lineStation?lineId=1&token=${encodeURIComponent(REDACTED)}` }, res: { statusCode: 200 } })
      expect(typeof logged[0].responseTime).toBe('number')
    } finally {
      await app.close()
    }
  })

  it('writes none where the level leaves such lines out', async () => {
    const { app, lines } = await server('warn')
    try {
      await app.inject({ method: 'GET', url: '/server/fixed/line/lineStation?lineId=1' })
      expect(lines).toEqual([])
    } finally {
      await app.close()
    }
  })
})
