// The reference server in a process of its own, so the load generator does not share its event loop.
// Started by load.ts with BENCH_DB_FILE; prints {"port":N} once listening; stops when its stdin closes.
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/src/app.js'
import { benchSettings } from './setup.js'

const dbFile = process.env.BENCH_DB_FILE
if (!dbFile) {
  console.error('BENCH_DB_FILE is not set')
  process.exit(2)
}
const app = await buildServer(benchSettings(dbFile))
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  app.close().finally(() => process.exit(0))
}
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.stdin.resume()
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
// never outlive a benchmark that lost track of us
setTimeout(stop, 180_000).unref()
