// The planner's timetable worker: a simulator of its own over the same network, making the timetable of each
// planning window the server asks for, so that the server's event loop never does that work.
import { parentPort, workerData } from 'node:worker_threads'
import type { City } from '../../sim/city.js'
import { Network } from '../../sim/network.js'
import { Simulator, type SimulatorOptions } from '../../sim/simulator.js'
import { copyFootpaths, footpathSteps, runSteps, timetableBuffers, timetableSteps, type PlannerSettings, type TimetableData } from './timetable.js'
import type { Footpaths } from './raptor.js'

export interface TimetableWorkerData {
  entry: string
  compiled: boolean
  city: City
  options: SimulatorOptions
  settings: PlannerSettings
}

/** main → worker: make the timetable of the window starting at `from` (ms). */
export interface TimetableRequest {
  from: number
}

/** worker → main: the timetable, or why it could not be made. */
export type TimetableReply = { from: number; data: TimetableData } | { from: number; error: string }

const { city, options, settings } = workerData as TimetableWorkerData
const network = new Network(city)
const segments = city.lines.flatMap((l) => l.segments)
let footpaths: Footpaths | null = null

parentPort!.on('message', ({ from }: TimetableRequest) => {
  try {
    footpaths ??= runSteps(footpathSteps({ network }, settings))
    // a simulator of its own for each window: the trip plans of the last one would only crowd its memory
    const transit = { network, sim: new Simulator(segments, options), simOptions: options }
    // the walks are kept for the next window: the copy goes
    const data = runSteps(timetableSteps(transit, from, settings, copyFootpaths(footpaths)))
    parentPort!.postMessage({ from, data } satisfies TimetableReply, timetableBuffers(data))
  } catch (error) {
    parentPort!.postMessage({ from, error: error instanceof Error ? error.message : String(error) } satisfies TimetableReply)
  }
})
parentPort!.postMessage({ ready: true })
