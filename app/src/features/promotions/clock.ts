// The clock of a screen with countdowns: the current time in whole seconds, ticked every second by a page
// timer, so it runs only while the screen is on screen (page timers stop when it is covered or closed).
import type { Cache } from '@/api/cache'
import type { PageTimers } from '@/platform/timers'

export interface Clocked {
  now: number
  $Cache: Pick<Cache, 'time'>
  $timers: PageTimers
}

/** Sets the time now and ticks it every second; call it when the screen shows. */
export function startClock(vm: Clocked, onTick?: () => void): void {
  vm.now = vm.$Cache.time()
  vm.$timers.every('clock', 1000, () => {
    vm.now = vm.$Cache.time()
    onTick?.()
  })
}
