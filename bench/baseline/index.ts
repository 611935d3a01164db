// Shares of the yardsticks: every load figure of `npm run bench` is printed beside a Fastify hello-world measured
// in the same run, and beside the limit for its payload (a Fastify route sending a ready buffer of that size),
// both on this machine, with the same load generator and connections.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface LoadResult {
  reqPerSec: number
  medianMs: number
  p99Ms: number
  total: number
  non2xx: number
  errors: number
  timeouts: number
  /** bytes on the wire per answer, headers included */
  bytesPerAnswer: number
}

export interface LoadOptions {
  /** paths taken in turn, one per request */
  paths: readonly string[]
  seconds: number
  connections: number
  headers?: Record<string, string>
  method?: 'GET' | 'POST'
  /** a request of its own per call (method, path, headers, body) */
  next?: () => { method?: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }
}

/** autocannon against `url`, bounded in time by a guard should it not finish by itself. */
/** What a load of autocannon's measured. */
export function loadResult(r: autocannon.Result): LoadResult {
  return {
    reqPerSec: r.requests.average,
    medianMs: r.latency.p50,
    p99Ms: r.latency.p99,
    total: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    bytesPerAnswer: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
  }
}

export function runLoad(url: string, options: LoadOptions): Promise<LoadResult> {
  let i = 0
  const { paths } = options
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: options.connections,
        duration: options.seconds,
        timeout: 10,
        headers: options.headers ?? {},
        requests: [
          {
            method: options.method ?? 'GET',
            setupRequest: (req) => {
              if (options.next) {
                const r = options.next()
                return { ...req, ...r, headers: { ...req.headers, ...(r.headers ?? {}) } }
              }
              return { ...req, path: paths[i++ % paths.length] }
            },
          },
        ],
      },
      (err, r) => {
        clearTimeout(guard)
        if (err) return reject(err)
        resolve(loadResult(r))
      },
    )
    const guard = setTimeout(() => instance.stop(), (options.seconds + 20) * 1000)
  })
}

/** Starts a TypeScript entry in a child process that prints {"port":N}; the child stops when its stdin closes. */
export function startChild(entry: string, env: Record<string, string> = {}, timeoutMs = 60_000): Promise<{ url: string; child: ChildProcess; stop: () => Promise<void>; lines: AsyncIterator<string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      const hard = setTimeout(() => child.kill('SIGKILL'), 5000)
      child.once('exit', () => {
        clearTimeout(hard)
        resolve()
      })
      child.stdin?.end()
      child.kill('SIGTERM')
    })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`${entry} did not start within ${timeoutMs / 1000} s`))
    }, timeoutMs)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${entry} exited (${code}) before listening`))
    })
    lines.next().then(
      ({ value, done }) => {
        clearTimeout(timer)
        if (done) return reject(new Error(`${entry} printed nothing`))
        try {
          const { port } = JSON.parse(value) as { port: number }
          resolve({ url: `http://127.0.0.1:${port}`, child, stop, lines })
        } catch {
          void stop()
          reject(new Error(`unexpected output of ${entry}: ${value}`))
        }
      },
      (error: unknown) => reject(error),
    )
  })
}

export interface Yardsticks {
  /** hello-world under the given connections (measured once per connection count in a run) */
  hello(connections: number, seconds?: number): Promise<LoadResult>
  /** a ready buffer of `bytes` bytes under the given connections */
  ready(bytes: number, connections: number, seconds?: number): Promise<LoadResult>
  /**
   * a ready copy of `answer` (a real answer of the route measured) under the given connections, sent with these
   * headers besides the content type (those the route measured sends, when the copy is to match it on the wire);
   * `asked` makes the requests like those of the route measured: the same query strings in turn, the same headers
   */
  readyCopy(
    answer: Buffer,
    connections: number,
    seconds?: number,
    headers?: Record<string, string>,
    asked?: { queries: readonly string[]; headers: Record<string, string> },
  ): Promise<LoadResult>
  stop(): Promise<void>
}

const helloRuns = new Map<number, Promise<LoadResult>>()

/** Starts the yardstick server; the hello-world figures are kept for the rest of the run. */
export async function yardsticks(): Promise<Yardsticks> {
  const server = await startChild(fileURLToPath(new URL('./serve.ts', import.meta.url)))
  // warm the routes up before the first measurement
  await runLoad(server.url, { paths: ['/hello', '/ready?bytes=1000'], seconds: 1, connections: 10 })
  return {
    hello(connections, seconds = 4) {
      let run = helloRuns.get(connections)
      if (!run) {
        run = runLoad(server.url, { paths: ['/hello'], seconds, connections })
        helloRuns.set(connections, run)
      }
      return run
    },
    ready: (bytes, connections, seconds = 4) => runLoad(server.url, { paths: [`/ready?bytes=${Math.round(bytes)}`], seconds, connections }),
    async readyCopy(answer, connections, seconds = 4, headers = {}, asked) {
      const response = await fetch(`${server.url}/payload`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-answer-headers': JSON.stringify(headers) },
        body: answer,
      })
      const { id } = (await response.json()) as { id: number }
      const paths = asked ? asked.queries.map((q) => `/payload/${id}${q}`) : [`/payload/${id}`]
      return runLoad(server.url, { paths, seconds, connections, headers: asked?.headers })
    },
    stop: server.stop,
  }
}

export const fmt = (x: number, digits = 1) => (Number.isFinite(x) ? x.toFixed(digits) : '–')
export const pct = (part: number, whole: number) => `${fmt((100 * part) / whole, 1)} %`

/**
 * The payload of the answers to these paths: their mean size, and the one answer closest to it (what the limit
 * route is given to send).
 */
export async function typicalAnswer(url: string, paths: readonly string[], headers: Record<string, string> = {}, sample = 60): Promise<{ mean: number; answer: Buffer }> {
  const answers: Buffer[] = []
  for (const path of paths.slice(0, sample)) {
    const response = await fetch(url + path, { headers, signal: AbortSignal.timeout(10_000) })
    answers.push(Buffer.from(await response.arrayBuffer()))
  }
  const mean = answers.reduce((n, a) => n + a.length, 0) / answers.length
  const answer = answers.reduce((best, a) => (Math.abs(a.length - mean) < Math.abs(best.length - mean) ? a : best))
  return { mean, answer }
}
