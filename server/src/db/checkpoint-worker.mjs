// The WAL checkpointer of the SQLite file, on a thread of its own (see checkpointer.ts). It copies committed pages
// from the write-ahead log into the database file with PASSIVE checkpoints, which never wait for the server's
// connection and never make it wait. Plain JavaScript: a worker thread does not inherit the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, busyMs, idleMs } = workerData
const db = new SQLite(file, { fileMustExist: true })
let lastLog = -1
let timer = null

function round() {
  timer = null
  // log: frames in the WAL now; a WAL that grew (or was started again) since the last round had new commits
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
  const moved = log !== lastLog
  lastLog = log
  timer = setTimeout(round, moved ? busyMs : idleMs)
}

parentPort.on('message', (message) => {
  if (message !== 'close') return
  if (timer) clearTimeout(timer)
  db.close()
  parentPort.close()
})

round()
