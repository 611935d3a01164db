// The reference server in a process of its own, so the load generator does not share its event loop.
// Started with BENCH_DB_FILE; prints {"port":N} once listening; stops when its stdin closes. Its clock starts at
// the bench's morning and runs in real time, so the vehicles move second by second as they do in service.
// A line "delay" on stdin answers the event-loop delay since the last such line, in ms: {"p50":…,"p99":…,"max":…}.
import type { AddressInfo } from 'node:net'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import { buildServer } from '../../server/src/app.js'
import { BENCH_NOW, benchSettings } from './setup.js'

const dbFile = process.env.BENCH_DB_FILE
if (!dbFile) {
  console.error('BENCH_DB_FILE is not set')
  process.exit(2)
}
const started = Date.now()
const app = await buildServer(benchSettings(dbFile, () => BENCH_NOW + (Date.now() - started)))
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')

const delay = monitorEventLoopDelay({ resolution: 2 })
delay.enable()
const ms = (ns: number) => Math.round(ns / 1e4) / 100
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'delay') return
  process.stdout.write(JSON.stringify({ p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) }) + '\n')
  delay.reset()
})

let stopping = false
const stop = () => {
  if (stopping) return
  stopping = true
  app.close().finally(() => process.exit(0))
}
process.stdin.on('end', stop)
process.stdin.on('close', stop)
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
// never outlive a benchmark that lost track of us
setTimeout(stop, 600_000).unref()
