import type { City } from './city.js'
import { Network } from './network.js'
import { Simulator, type SimulatorOptions } from './simulator.js'

export interface TransitOptions {
  seed: number | string
  /** the clock in ms since the epoch */
  now: () => number
  timeZone?: string
}

/** The network and its simulated vehicles, as one server instance holds them in memory. */
export class Transit {
  readonly network: Network
  readonly sim: Simulator
  readonly now: () => number
  /** what the simulator was made with: another thread's simulator made with them sees the same vehicles */
  readonly simOptions: SimulatorOptions

  constructor(city: City, options: TransitOptions) {
    this.network = new Network(city)
    this.simOptions = {
      seed: options.seed,
      ...(options.timeZone ? { timeZone: options.timeZone } : {}),
      // a GTFS city's trips, each at its own times: the worker thread's simulator gets them with the options
      ...(city.schedule ? { schedule: city.schedule } : {}),
    }
    this.sim = new Simulator(
      city.lines.flatMap((l) => l.segments),
      this.simOptions,
    )
    this.now = options.now
  }
}
