// The load generator of the real-time benchmark: autocannon in threads of its own, so that the server, not the
// generator, is what the figures measure. One autocannon thread is busy all the time at the rates these routes
// reach: its figures then tell more of the generator than of the server, and how much of its time one request takes
// depends on how the server's answers come (a slower server, fewer answers per turn of the generator's loop, more of
// its time per answer). Each run also says how busy the server's event loop and the generator's busiest thread were.
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { loadResult, startChild, type LoadResult } from '../baseline/index.js'

/** Threads of the generator; the connections are shared among them (50 connections: 10 each, none busy for long). */
export const GENERATOR_THREADS = 5

/** How busy the two ends were while the load ran: shares of one core, null where it could not be read. */
export interface LoadBound {
  /** the server's event-loop thread */
  serverMain: number | null
  /** the generator's busiest thread */
  generatorBusiest: number | null
}

export interface BoundLoadResult extends LoadResult {
  bound: LoadBound
}

export interface ThreadedLoadOptions {
  /** taken in turn by each connection, one per request */
  paths: readonly string[]
  seconds: number
  connections: number
  headers?: Record<string, string>
  /** the server's process: its event-loop thread is the process's first thread */
  serverPid?: number
  threads?: number
}

const TICKS_PER_SECOND = 100

/** CPU seconds of the threads of a process (Linux: /proc), by thread id; empty elsewhere. */
function threadSeconds(pid: number | 'self', only?: string): Map<string, number> {
  const out = new Map<string, number>()
  let tids: string[]
  try {
    tids = only ? [only] : readdirSync(`/proc/${pid}/task`)
  } catch {
    return out
  }
  for (const tid of tids) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      out.set(tid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND)
    } catch {
      // the thread ended meanwhile
    }
  }
  return out
}

/** The largest share of a core any thread took between the two readings. */
function busiest(before: Map<string, number>, after: Map<string, number>, seconds: number): number | null {
  let most: number | null = null
  for (const [tid, end] of after) {
    const start = before.get(tid)
    if (start !== undefined) most = Math.max(most ?? 0, (end - start) / seconds)
  }
  return most
}

/**
 * `connections` connections for `seconds`, in `threads` autocannon threads, each connection asking the paths in
 * turn with the same headers. The threads' busy shares are read over the middle of the run (past the threads'
 * start, before their end).
 */
export function threadedLoad(url: string, options: ThreadedLoadOptions): Promise<BoundLoadResult> {
  const { seconds, serverPid } = options
  const threads = options.threads ?? GENERATOR_THREADS
  const mainTid = serverPid === undefined ? undefined : String(serverPid)
  type Reading = { at: number; gen: Map<string, number>; server: Map<string, number> }
  let first: Reading | null = null
  let last: Reading | null = null
  const read = (): Reading => ({
    at: performance.now(),
    gen: threadSeconds('self'),
    server: serverPid === undefined ? new Map<string, number>() : threadSeconds(serverPid, mainTid),
  })
  const windowMs = seconds * 1000
  const from = setTimeout(() => (first = read()), Math.min(800, windowMs * 0.25))
  const to = setTimeout(() => (last = read()), Math.max(windowMs - 300, windowMs * 0.75))
  return new Promise((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error(`the load did not end within ${seconds + 20} s`)), (seconds + 20) * 1000)
    autocannon(
      {
        url,
        connections: options.connections,
        duration: seconds,
        timeout: 10,
        workers: threads,
        headers: options.headers ?? {},
        requests: options.paths.map((path) => ({ method: 'GET', path })),
      },
      (err, r) => {
        clearTimeout(guard)
        clearTimeout(from)
        clearTimeout(to)
        if (err) return reject(err)
        const a = first as Reading | null
        const b = last as Reading | null
        const span = a && b ? (b.at - a.at) / 1000 : 0
        const bound: LoadBound = {
          serverMain: a && b && span > 0 && mainTid !== undefined ? busiest(a.server, b.server, span) : null,
          generatorBusiest: a && b && span > 0 ? busiest(a.gen, b.gen, span) : null,
        }
        resolve({ ...loadResult(r), bound })
      },
    )
  })
}

/** The yardsticks (bench/baseline/serve.ts: a Fastify hello-world and a route sending a ready copy of an answer), loaded by the same generator. */
export interface ThreadedYardsticks {
  hello(connections: number, seconds: number): Promise<BoundLoadResult>
  /**
   * A ready copy of `answer` (its body as on the wire, sent with `answerHeaders` besides the content type), asked
   * as the route measured is: the same query strings in turn, the same request headers.
   */
  readyCopy(answer: Buffer, answerHeaders: Record<string, string>, asked: { queries: readonly string[]; headers: Record<string, string> }, connections: number, seconds: number): Promise<BoundLoadResult>
  stop(): Promise<void>
}

export async function threadedYardsticks(): Promise<ThreadedYardsticks> {
  const server = await startChild(fileURLToPath(new URL('../baseline/serve.ts', import.meta.url)))
  const serverPid = server.child.pid
  // the routes compiled before the first measurement
  await threadedLoad(server.url, { paths: ['/hello', '/ready?bytes=1000'], seconds: 1, connections: 10 })
  return {
    hello: (connections, seconds) => threadedLoad(server.url, { paths: ['/hello'], seconds, connections, serverPid }),
    async readyCopy(answer, answerHeaders, asked, connections, seconds) {
      const response = await fetch(`${server.url}/payload`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-answer-headers': JSON.stringify(answerHeaders) },
        body: new Uint8Array(answer),
      })
      const { id } = (await response.json()) as { id: number }
      const paths = asked.queries.map((q) => `/payload/${id}${q}`)
      return threadedLoad(server.url, { paths, seconds, connections, headers: asked.headers, serverPid })
    },
    stop: server.stop,
  }
}
