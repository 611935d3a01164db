// Checkpoints of the SQLite file off the event loop.
//
// In WAL mode a commit appends the pages it changed to the write-ahead log; a checkpoint later copies them into the
// database file and syncs both files. SQLite does that on the committing connection once the log holds 1,000 pages,
// so every few dozen commits one request waited for thousands of page copies and two syncs (under bursts of
// bookings a third of a commit's cost, and the longest waits). Here a worker thread with a connection of its own
// checkpoints every few milliseconds while commits come in; the server's connection checkpoints itself only when
// the log has grown to BACKSTOP_PAGES (the worker fell behind or is gone), which also lets SQLite start the log
// again from its beginning once everything in it has been copied.
//
// Durability is not touched: a commit is complete once its pages are written to the log (synchronous = NORMAL in
// WAL mode survives a crash of the process); a checkpoint only moves committed pages.
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/** Pages in the log at which the server's own connection checkpoints (about 40 MB). */
export const BACKSTOP_PAGES = 10_000
/** SQLite's own threshold, used again when the worker is gone. */
const DEFAULT_PAGES = 1000
/** Pause between the worker's checkpoints while commits come in, and while none do. */
const BUSY_MS = 2
const IDLE_MS = 50

export interface Checkpointer {
  /** Stops the worker and closes its connection; call before closing the database. */
  stop(): Promise<void>
}

/** Starts checkpointing `file` (a database in WAL mode, opened as `database`) on a worker thread. */
export function startCheckpointer(database: SQLite.Database, file: string): Checkpointer {
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { file, busyMs: BUSY_MS, idleMs: IDLE_MS } })
  worker.unref()
  let running = true
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  // a broken worker only costs speed: the connection checkpoints as SQLite does by default
  const fallBack = () => {
    if (!running) return
    running = false
    if (database.open) database.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`)
  }
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  database.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  return {
    async stop() {
      running = false
      worker.postMessage('close')
      const hard = setTimeout(() => void worker.terminate(), 2000)
      await exited
      clearTimeout(hard)
    },
  }
}
