// The live-state worker: the simulator on a thread of its own, computing every vehicle of the network for the
// ticks the server asks for, and the JSON pieces of every live record of those ticks, so that the server's event
// loop does neither.
import { parentPort, workerData } from 'node:worker_threads'
import { TickTextWriter, type TickTexts } from '../realtime/live-tick.js'
import type { City } from './city.js'
import { Network } from './network.js'
import { Simulator, type SimulatorOptions } from './simulator.js'
import { takeSnapshot, type TickSnapshot } from './snapshot.js'

export interface TickWorkerData {
  entry: string
  city: City
  /** the server simulator's segments, in its order: the snapshot lists them so */
  segmentIds: number[]
  options: SimulatorOptions
}

/**
 * main → worker: compute the tick at `t` (ms); or take back the buffers of a delivery the server is done with
 * (`recycle`), to write a later second into.
 */
export type TickRequest = { t: number } | { recycle: DeliveryBuffers }

/** The two buffers a delivery lies in: the snapshot's and the texts'. */
export interface DeliveryBuffers {
  snapshot: ArrayBuffer
  texts: ArrayBuffer
}

/** worker → main: the vehicles of a tick and the texts made from them, with the time it took (ms). */
export interface TickDelivery {
  snapshot: TickSnapshot
  texts: TickTexts
  buffers: DeliveryBuffers
  /** how many of the two buffers are new memory rather than ones handed back (0 once the seconds cycle) */
  fresh: number
  ms: number
}

/** Buffers handed back and kept for the coming seconds: a few seconds' worth, as many as are in use at once. */
const KEPT = 6

const { city, segmentIds, options } = workerData as TickWorkerData
// the network and the simulator as the server has them: the same city, the same segments in the same order
const network = new Network(city)
const sim = new Simulator(segmentIds.flatMap((id) => network.segment(id)?.segment ?? []), options)
const writer = new TickTextWriter(network, sim)
const ids = sim.segmentIds()
const free: DeliveryBuffers[] = []

parentPort!.on('message', (request: TickRequest) => {
  if ('recycle' in request) {
    if (free.length < KEPT) free.push(request.recycle)
    return
  }
  const started = performance.now()
  const reuse = free.pop()
  const { snapshot, buffer } = takeSnapshot(sim, ids, request.t, reuse?.snapshot)
  const texts = writer.write(snapshot, reuse?.texts)
  const buffers: DeliveryBuffers = { snapshot: buffer, texts: texts.buffer }
  const fresh = Number(buffers.snapshot !== reuse?.snapshot) + Number(buffers.texts !== reuse?.texts)
  const delivery: TickDelivery = { snapshot, texts, buffers, fresh, ms: performance.now() - started }
  parentPort!.postMessage(delivery, [buffers.snapshot, buffers.texts])
})
parentPort!.postMessage({ ready: true })
