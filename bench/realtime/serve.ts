// The reference server in a process of its own, so the load generator does not share its event loop.
// Started with BENCH_DB_FILE; prints {"port":N} once listening and its journey planner has its first timetable;
// stops when its stdin closes. Its clock starts at the bench's morning and runs in real time, so the vehicles move
// second by second as they do in service.
// A line "delay" on stdin answers the event-loop delay since the last such line, in ms: {"p50":…,"p99":…,"max":…},
// with what the live-state worker did meanwhile (`worker`: seconds made, their mean and longest time in ms, requests
// answered from the second before while it was late, seconds begun on the spot, buffers it made anew rather than
// wrote again) and the garbage collection pauses of the event loop's thread (`gc`).
import type { AddressInfo } from 'node:net'
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'
import { createInterface } from 'node:readline'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/src/app.js'
import type { LiveState } from '../../server/src/realtime/live.js'
import { BENCH_NOW, benchSettings } from './setup.js'

const dbFile = process.env.BENCH_DB_FILE
if (!dbFile) {
  console.error('BENCH_DB_FILE is not set')
  process.exit(2)
}
const started = Date.now()
let live: LiveState | null = null
let planner: FastifyInstance['planner'] | null = null
const now = () => BENCH_NOW + (Date.now() - started)
const app = await buildServer(benchSettings(dbFile, now), {
  realtimeAreas: [
    async (scope) => {
      live = scope.live
      planner = scope.planner
    },
  ],
})
await app.listen({ host: '127.0.0.1', port: 0 })
// serving as it does for the rest of the day: once the journey planner's worker has made its first timetable (a
// big city keeps that thread busy for some seconds after the start)
await Promise.race([planner?.timetableFor(now()), new Promise((resolve) => setTimeout(resolve, 120_000))]).catch(() => undefined)
process.stdout.write(JSON.stringify({ port: (app.server.address() as AddressInfo).port }) + '\n')

const delay = monitorEventLoopDelay({ resolution: 2 })
delay.enable()
const ms = (ns: number) => Math.round(ns / 1e4) / 100
// garbage collection pauses of the event loop's thread
let gc = { count: 0, totalMs: 0, maxMs: 0, major: 0, majorMaxMs: 0 }
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gc.count++
    gc.totalMs += entry.duration
    gc.maxMs = Math.max(gc.maxMs, entry.duration)
    if ((entry.detail as { kind?: number } | undefined)?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) {
      gc.major++
      gc.majorMaxMs = Math.max(gc.majorMaxMs, entry.duration)
    }
  }
}).observe({ entryTypes: ['gc'] })
let before = { ticks: 0, totalMs: 0, behind: 0, late: 0, fresh: 0 }
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'delay') return
  const stats = live?.workerStats ?? { ticks: 0, totalMs: 0, maxMs: 0, behind: 0, late: 0, fresh: 0 }
  const ticks = stats.ticks - before.ticks
  const worker = {
    ticks,
    meanMs: ticks > 0 ? Math.round((stats.totalMs - before.totalMs) / ticks) : null,
    maxMs: Math.round(stats.maxMs),
    behind: stats.behind - before.behind,
    late: stats.late - before.late,
    fresh: stats.fresh - before.fresh,
  }
  before = { ...stats }
  if (live) live.workerStats.maxMs = 0
  const pauses = { count: gc.count, totalMs: Math.round(gc.totalMs), maxMs: Math.round(gc.maxMs * 10) / 10, major: gc.major, majorMaxMs: Math.round(gc.majorMaxMs * 10) / 10 }
  gc = { count: 0, totalMs: 0, maxMs: 0, major: 0, majorMaxMs: 0 }
  process.stdout.write(JSON.stringify({ p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max), worker, gc: pauses }) + '\n')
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
