// The yardsticks of the load benches, in a process of their own: a Fastify hello-world, and a Fastify route that
// sends a ready buffer (the most any route can do for an answer of that size): either bytes of one letter, or a
// copy of a real answer posted to it first, so that the load generator reads the same bytes as from the route
// measured (it decodes every answer as UTF-8 text, which costs it more for Chinese than for plain letters).
// Prints {"port":N} once listening; stops when its stdin closes.
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
const buffers = new Map<number, Buffer>()

app.get('/hello', async () => ({ hello: 'world' }))
app.get<{ Querystring: { bytes?: string } }>('/ready', async (request, reply) => {
  const bytes = Math.max(0, Math.min(10_000_000, Math.floor(Number(request.query.bytes) || 0)))
  let buffer = buffers.get(bytes)
  if (!buffer) {
    buffer = Buffer.alloc(bytes, 0x61)
    buffers.set(bytes, buffer)
  }
  return reply.type('application/json; charset=utf-8').send(buffer)
})

// a posted answer may come with the headers to send it with (x-answer-headers: a JSON object of names and values)
const posted: Array<{ body: Buffer; headers: Record<string, string> }> = []
app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 10_000_000 }, (_request, body, done) => done(null, body))
app.post<{ Body: Buffer }>('/payload', async (request) => {
  const text = request.headers['x-answer-headers']
  const headers = typeof text === 'string' && text ? (JSON.parse(text) as Record<string, string>) : {}
  posted.push({ body: Buffer.from(request.body), headers })
  return { id: posted.length - 1 }
})
app.get<{ Params: { id: string } }>('/payload/:id', async (request, reply) => {
  const answer = posted[Number(request.params.id)]
  if (!answer) return reply.code(404).send()
  return reply.type('application/json; charset=utf-8').headers(answer.headers).send(answer.body)
})

await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')
const stop = () => void app.close().finally(() => process.exit(0))
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
process.once('SIGTERM', stop)
setTimeout(stop, 900_000).unref()
