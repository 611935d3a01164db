// The live-state worker: the simulator on a thread of its own, computing every vehicle of the network for the
// ticks the server asks for, so that the server's event loop never does that work.
import { parentPort, workerData } from 'node:worker_threads'
import type { CitySegment } from './city.js'
import { Simulator, type SimulatorOptions } from './simulator.js'
import { snapshotBuffers, takeSnapshot } from './snapshot.js'

export interface TickWorkerData {
  entry: string
  segments: CitySegment[]
  options: SimulatorOptions
}

/** main → worker: compute the tick at `t` (ms). */
export interface TickRequest {
  t: number
}

const { segments, options } = workerData as TickWorkerData
const sim = new Simulator(segments, options)
const ids = sim.segmentIds()

parentPort!.on('message', ({ t }: TickRequest) => {
  const snapshot = takeSnapshot(sim, ids, t)
  parentPort!.postMessage(snapshot, snapshotBuffers(snapshot))
})
parentPort!.postMessage({ ready: true })
