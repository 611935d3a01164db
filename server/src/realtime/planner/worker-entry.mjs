// Entry of the planner's timetable worker thread. The server's sources are TypeScript run through tsx; a worker
// thread does not inherit the loader, so it registers it before it loads the worker itself.
import { workerData } from 'node:worker_threads'

if (!workerData?.compiled) {
  const { register } = await import('tsx/esm/api')
  register()
}
await import(workerData.entry)
