// The load benches that run their server in a child process: the bench file starts itself again as that child
// (listening on 127.0.0.1, temporary database), reads the child's JSON lines, and drives keyed order creation.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export interface BenchChild {
  /** the next JSON line the child writes */
  nextLine<T>(): Promise<T>
  /** asks the child to report and stop */
  tellDone(): void
  /** closes the child's input and waits for it to exit */
  stop(): Promise<void>
}

/** Runs `moduleUrl` (the bench file itself) as the server child with these environment values. */
export function startBenchChild(moduleUrl: string, env: Record<string, string>, nodeArgs: string[] = []): BenchChild {
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, fileURLToPath(moduleUrl)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]()
  return {
    async nextLine<T>(): Promise<T> {
      const { value, done } = await lines.next()
      if (done) throw new Error('the bench server stopped')
      return JSON.parse(value) as T
    },
    tellDone() {
      child.stdin!.write('done\n')
    },
    async stop() {
      child.stdin!.end()
      await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)))
    },
  }
}

/** In the child: resolves on any line on stdin (the bench is done). */
export const untilDone = (): Promise<void> => new Promise<void>((resolve) => createInterface({ input: process.stdin }).once('line', () => resolve()))

/** The confirmation keys the child wrote, each with its user's authorization. */
export const readKeys = (file: string): Array<[string, string]> => JSON.parse(readFileSync(file, 'utf8')) as Array<[string, string]>

/** Order creation under load: POST `pathOf(key)` with `body`, each request with the next key and its user. */
export function keyedPosts(url: string, keys: Array<[string, string]>, pathOf: (key: string) => string, body: string, connections: number, duration: number) {
  let next = 0
  return autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const [key, authorization] = keys[next++ % keys.length]
          return { ...request, path: pathOf(key), headers: { 'content-type': 'application/json', authorization }, body }
        },
      },
    ],
  })
}
