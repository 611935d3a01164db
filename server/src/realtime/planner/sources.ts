// Where the planner's timetables are made: a worker thread (the server), or this thread in slices that leave the
// event loop free between them (where no worker can be had).
import { Worker } from 'node:worker_threads'
import type { City } from '../../sim/city.js'
import type { Transit } from '../../sim/transit.js'
import type { Footpaths } from './raptor.js'
import { footpathSteps, runStepsSliced, timetableSteps, type PlannerSettings, type TimetableData } from './timetable.js'
import type { TimetableReply, TimetableWorkerData } from './timetable-worker.js'

export interface TimetableSource {
  /** makes the timetable of the window starting at `from` (ms) */
  build(from: number): Promise<TimetableData>
  close(): Promise<void>
}

/** Makes the timetables on this thread, a few milliseconds at a time. */
export class SlicedSource implements TimetableSource {
  private footpaths: Promise<Footpaths> | null = null
  /** one timetable at a time: two made side by side would only both come late */
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly transit: Transit,
    private readonly settings: PlannerSettings,
    private readonly sliceMs = 4,
  ) {}

  build(from: number): Promise<TimetableData> {
    const made = this.queue.then(async () => {
      this.footpaths ??= runStepsSliced(footpathSteps(this.transit, this.settings), this.sliceMs)
      const footpaths = await this.footpaths
      return runStepsSliced(timetableSteps(this.transit, from, this.settings, footpaths), this.sliceMs)
    })
    this.queue = made.catch(() => undefined)
    return made
  }

  async close(): Promise<void> {}
}

/**
 * Makes the timetables on a worker thread with a simulator of its own. A worker that fails is started again for
 * the next timetable; one that cannot be started at all leaves the work to a `SlicedSource`.
 */
export class WorkerSource implements TimetableSource {
  private worker: Promise<Worker> | null = null
  private fallback: SlicedSource | null = null
  private readonly waiting = new Map<number, Array<{ resolve: (t: TimetableData) => void; reject: (e: Error) => void }>>()
  private closed = false

  constructor(
    private readonly transit: Transit,
    private readonly city: City,
    private readonly settings: PlannerSettings,
    private readonly warn: (message: string, error?: unknown) => void = () => {},
  ) {}

  async build(from: number): Promise<TimetableData> {
    if (this.closed) throw new Error('planner timetables closed')
    if (this.fallback) return this.fallback.build(from)
    let worker: Worker
    try {
      worker = await this.start()
    } catch (error) {
      this.warn('planner worker not started; timetables are made on the main thread in slices', error)
      this.fallback ??= new SlicedSource(this.transit, this.settings)
      return this.fallback.build(from)
    }
    return new Promise<TimetableData>((resolve, reject) => {
      const list = this.waiting.get(from)
      if (list) list.push({ resolve, reject })
      else {
        this.waiting.set(from, [{ resolve, reject }])
        worker.postMessage({ from })
      }
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const worker = this.worker
    this.worker = null
    this.failAll(new Error('planner timetables closed'))
    if (worker) await worker.then((w) => w.terminate()).catch(() => undefined)
  }

  private start(): Promise<Worker> {
    if (this.worker) return this.worker
    // the sources run as TypeScript through tsx, or compiled to JavaScript beside this file
    const compiled = !import.meta.url.endsWith('.ts')
    const data: TimetableWorkerData = {
      entry: new URL(compiled ? './timetable-worker.js' : './timetable-worker.ts', import.meta.url).href,
      compiled,
      city: this.city,
      options: this.transit.simOptions,
      settings: this.settings,
    }
    const started = new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(new URL('./worker-entry.mjs', import.meta.url), { workerData: data })
      worker.unref()
      const failed = (error: unknown) => {
        if (this.worker === started) this.worker = null
        this.failAll(error instanceof Error ? error : new Error(String(error)))
        reject(error)
      }
      worker.once('error', failed)
      worker.once('exit', (code) => failed(new Error(`planner worker stopped (${code})`)))
      worker.once('message', () => {
        worker.on('message', (reply: TimetableReply) => this.deliver(reply))
        resolve(worker)
      })
    })
    this.worker = started
    return started
  }

  private deliver(reply: TimetableReply): void {
    const list = this.waiting.get(reply.from) ?? []
    this.waiting.delete(reply.from)
    for (const w of list) {
      if ('data' in reply) w.resolve(reply.data)
      else w.reject(new Error(reply.error))
    }
  }

  private failAll(error: Error): void {
    const all = [...this.waiting.values()].flat()
    this.waiting.clear()
    for (const w of all) w.reject(error)
  }
}
