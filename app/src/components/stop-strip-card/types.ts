import type { StripStop, StripVehicle } from '@/components/stop-strip/types'

/** What a line screen hands its stop strip. */
export interface StopStripView {
  stops: StripStop[]
  /** index of the chosen stop */
  selected: number
  vehiclesAt: StripVehicle[][]
  vehiclesAfter: StripVehicle[][]
  /** the stops tagged "离我最近" */
  nearest: number[]
  /** "bus_4": the item the strip scrolls to */
  scrollInto: string
}
