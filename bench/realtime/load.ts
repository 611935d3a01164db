// Load on a reference server started in a child process on 127.0.0.1: autocannon, bounded in time.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { readEnvFile } from '../../server/src/env.js'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const serveFile = fileURLToPath(new URL('./serve.ts', import.meta.url))

export interface RunningServer {
  url: string
  stop: () => Promise<void>
}

/** Starts serve.ts on the database file; rejects when it has not said its port within `timeoutMs`. */
export function startServer(dbFile: string, timeoutMs = 30_000): Promise<RunningServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serveFile], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_DB_FILE: dbFile },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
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
    let buffered = ''
    const timer = setTimeout(() => {
      void stop()
      reject(new Error(`server did not start within ${timeoutMs / 1000} s`))
    }, timeoutMs)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}) before listening`))
    })
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString()
      const line = buffered.split('\n')[0]
      if (!buffered.includes('\n')) return
      clearTimeout(timer)
      try {
        const { port } = JSON.parse(line) as { port: number }
        resolve({ url: `http://127.0.0.1:${port}`, stop })
      } catch {
        void stop()
        reject(new Error(`unexpected server output: ${line}`))
      }
    })
  })
}

/** A bearer token of the configured client account. */
export async function login(url: string): Promise<string> {
  const env = readEnvFile()
  const response = await fetch(`${url}/server/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginType: 'client', clientname: env.RT_CLIENT_NAME, password: env.RT_CLIENT_PASSWORD }),
    signal: AbortSignal.timeout(10_000),
  })
  const body = (await response.json()) as { code?: number; token?: string }
  if (body.code !== 200 || typeof body.token !== 'string') throw new Error(`client login failed (code ${body.code})`)
  return body.token
}

export interface LoadResult {
  medianMs: number
  p99Ms: number
  reqPerSec: number
  total: number
  non2xx: number
  errors: number
  timeouts: number
  bytesPerAnswer: number
}

/**
 * `connections` connections for `seconds`, each request taking the next path of `paths` in turn. Stopped by a
 * guard timer should autocannon itself not finish in time.
 */
export function runLoad(url: string, token: string, paths: readonly string[], seconds: number, connections = 50): Promise<LoadResult> {
  let next = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: seconds,
        timeout: 10,
        headers: { authorization: `Bearer ${token}` },
        requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: paths[next++ % paths.length] }) }],
      },
      (err, r) => {
        clearTimeout(guard)
        if (err) return reject(err)
        resolve({
          medianMs: r.latency.p50,
          p99Ms: r.latency.p99,
          reqPerSec: r.requests.average,
          total: r.requests.total,
          non2xx: r.non2xx,
          errors: r.errors,
          timeouts: r.timeouts,
          bytesPerAnswer: r.requests.total > 0 ? r.throughput.total / r.requests.total : 0,
        })
      },
    )
    const guard = setTimeout(() => instance.stop(), (seconds + 15) * 1000)
  })
}

/** One answer of the route, to show what the load is made of (and that the token works). */
export async function probe(url: string, token: string, path: string): Promise<{ code: unknown; data: unknown }> {
  const response = await fetch(url + path, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(10_000) })
  const body = (await response.json()) as { code?: unknown; data?: unknown }
  return { code: body.code, data: body.data }
}

/** Headers any server sends of its own (or the limit route sets itself): not copied to the limit route. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type', 'transfer-encoding'])

export interface WireAnswer {
  /** the body as it came on the wire (compressed when the server compressed it) */
  body: Buffer
  coding: string | null
  /** the answer's headers but those of every server */
  headers: Record<string, string>
}

/** An answer as it came on the wire. */
export function wireAnswer(url: string, path: string, headers: Record<string, string>): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url + path, { headers, timeout: 10_000 }, (response) => {
      const chunks: Buffer[] = []
      const own: Record<string, string> = {}
      for (const [name, value] of Object.entries(response.headers)) if (!OWN_HEADERS.has(name) && typeof value === 'string') own[name] = value
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ body: Buffer.concat(chunks), coding: (response.headers['content-encoding'] as string | undefined) ?? null, headers: own }))
      response.on('error', reject)
    })
    request.on('timeout', () => request.destroy(new Error(`${path}: no answer within 10 s`)))
    request.on('error', reject)
  })
}

/**
 * The answers to these paths as sent: their mean size on the wire, the one closest to it (what the limit route is
 * given to send, with its headers), and the codings seen.
 */
export async function typicalWireAnswer(url: string, paths: readonly string[], headers: Record<string, string>, sample = 60): Promise<{ mean: number; answer: WireAnswer; codings: string[] }> {
  const answers: WireAnswer[] = []
  for (const path of paths.slice(0, sample)) answers.push(await wireAnswer(url, path, headers))
  const mean = answers.reduce((n, a) => n + a.body.length, 0) / answers.length
  const answer = answers.reduce((best, a) => (Math.abs(a.body.length - mean) < Math.abs(best.body.length - mean) ? a : best))
  return { mean, answer, codings: [...new Set(answers.map((a) => a.coding ?? 'identity'))] }
}
