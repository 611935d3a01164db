import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, testSettings } from './testing.js'
import type { HttpLimits } from './settings.js'

// Slow and idle clients against a listening server, over raw sockets: a client that trickles its request, or
// sits on a connection, must not hold it for ever, and connections beyond the cap are not taken.

let app: FastifyInstance | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await app?.close()
  app = undefined
})

async function listen(limits: Partial<HttpLimits>): Promise<number> {
  app = await buildTestServer({ http: { ...testSettings().http, ...limits } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

interface Client {
  socket: Socket
  /** resolves when the server closes the connection, with what it answered */
  closed: Promise<string>
  write(text: string): boolean
}

function client(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    sockets.push(socket)
    let answer = ''
    let isClosed = false
    const closed = new Promise<string>((done) => {
      socket.on('data', (chunk) => (answer += String(chunk)))
      socket.on('close', () => {
        isClosed = true
        done(answer)
      })
    })
    socket.on('error', () => undefined)
    socket.once('connect', () => resolve({ socket, closed, write: (text) => !isClosed && socket.write(text) }))
    socket.once('error', reject)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Sends `text` one character at a time every `everyMs` until the server closes; answers how much went out. */
async function trickle(c: Client, text: string, everyMs: number): Promise<number> {
  let open = true
  void c.closed.then(() => (open = false))
  let sent = 0
  for (const ch of text) {
    if (!open) break
    c.write(ch)
    sent++
    await sleep(everyMs)
  }
  return sent
}

describe('slow and idle clients', () => {
  it('cuts off a request body sent slowly', async () => {
    const port = await listen({ requestTimeoutMs: 600, headersTimeoutMs: 300 })
    const c = await client(port)
    const body = JSON.stringify({ phone: '13900139000', type: 'login', pad: 'x'.repeat(200) })
    c.write(`POST /api/register/verify HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n`)
    const sent = await trickle(c, body, 30)
    expect(sent).toBeLessThan(body.length)
    expect(await c.closed).toMatch(/^HTTP\/1\.1 408|^$/)
  })

  it('cuts off request headers sent slowly', async () => {
    const port = await listen({ requestTimeoutMs: 2000, headersTimeoutMs: 400 })
    const c = await client(port)
    const head = `GET /api/city/groups HTTP/1.1\r\nHost: x\r\nx-slow: ${'y'.repeat(300)}\r\n\r\n`
    const sent = await trickle(c, head, 20)
    expect(sent).toBeLessThan(head.length)
    await c.closed
  })

  it('closes a kept-alive connection that stays idle, after answering its request', async () => {
    const port = await listen({ keepAliveTimeoutMs: 300 })
    const c = await client(port)
    c.write('GET /api/no-such-call HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n')
    expect(await c.closed).toMatch(/^HTTP\/1\.1 404/)
  })

  it('takes no more connections than its cap', async () => {
    const port = await listen({ maxConnections: 2 })
    const held = [await client(port), await client(port)]
    await sleep(50)
    const extra = await client(port)
    extra.write('GET /api/no-such-call HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(await extra.closed).toBe('')
    held[0]!.write('GET /api/no-such-call HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await held[0]!.closed).toMatch(/^HTTP\/1\.1 404/)
  })

  it('reads its limits from the settings, with defaults', () => {
    expect(testSettings().http).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      keepAliveTimeoutMs: 5_000,
      idleTimeoutMs: 60_000,
      maxConnections: 2_000,
    })
  })
})
