import type { City } from './city.js'
import { Network } from './network.js'
import { Simulator } from './simulator.js'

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

  constructor(city: City, options: TransitOptions) {
    this.network = new Network(city)
    this.sim = new Simulator(
      city.lines.flatMap((l) => l.segments),
      { seed: options.seed, timeZone: options.timeZone },
    )
    this.now = options.now
  }
}
