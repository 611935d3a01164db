// The live-state worker: the simulator on a thread of its own, computing every vehicle of the network for the
// ticks the server asks for, and the JSON pieces of every live record of those ticks, so that the server's event
// loop does neither.
import { parentPort, workerData } from 'node:worker_threads'
import { textBuffers, TickTextWriter, type TickTexts } from '../realtime/live-tick.js'
import type { City } from './city.js'
import { Network } from './network.js'
import { Simulator, type SimulatorOptions } from './simulator.js'
import { snapshotBuffers, takeSnapshot, type TickSnapshot } from './snapshot.js'

export interface TickWorkerData {
  entry: string
  city: City
  /** the server simulator's segments, in its order: the snapshot lists them so */
  segmentIds: number[]
  options: SimulatorOptions
}

/** main → worker: compute the tick at `t` (ms). */
export interface TickRequest {
  t: number
}

/** worker → main: the vehicles of a tick and the texts made from them, with the time it took (ms). */
export interface TickDelivery {
  snapshot: TickSnapshot
  texts: TickTexts
  ms: number
}

const { city, segmentIds, options } = workerData as TickWorkerData
// the network and the simulator as the server has them: the same city, the same segments in the same order
const network = new Network(city)
const sim = new Simulator(segmentIds.flatMap((id) => network.segment(id)?.segment ?? []), options)
const writer = new TickTextWriter(network, sim)
const ids = sim.segmentIds()

parentPort!.on('message', ({ t }: TickRequest) => {
  const started = performance.now()
  const snapshot = takeSnapshot(sim, ids, t)
  const texts = writer.write(snapshot)
  const delivery: TickDelivery = { snapshot, texts, ms: performance.now() - started }
  parentPort!.postMessage(delivery, [...snapshotBuffers(snapshot), ...textBuffers(texts)])
})
parentPort!.postMessage({ ready: true })
