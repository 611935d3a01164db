/*
 * Runs two small page models through loadPage and checks how the page runtime handles hooks,
 * timers, actions, getters and watchers. The polling model records its hooks in its own data, so
 * their order can be read back from the vm; the counted model does the same with watcher values.
 * The page is already on screen when loadPage returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage } from './page'
import { loadPage } from '@/testing'

const polling = definePage({
  data: () => ({ ticks: 0, events: [] as string[] }),
  onLoad(query) {
    this.events.push('load:' + query.id)
  },
  onShow() {
    this.events.push('show')
    this.$timers.every('poll', 15000, () => this.tick())
  },
  onHide() {
    this.events.push('hide')
  },
  onUnload() {
    this.events.push('unload')
  },
  actions: {
    tick() {
      this.ticks++
    },
    async fail() {
      throw new Error('boom')
    },
  },
})

describe('page runtime', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs onLoad once with the query, then onShow; hooks see data and actions', () => {
    const p = loadPage(polling, { query: { id: '7' } })
    p.hide()
    p.show()
    expect(p.vm.events).toEqual(['load:7', 'show', 'hide', 'show'])
  })

  it('stops page timers on hide and unload, so a hidden page never polls', async () => {
    const p = loadPage(polling)
    await vi.advanceTimersByTimeAsync(30000)
    expect(p.vm.ticks).toBe(2)
    p.hide()
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.vm.ticks).toBe(2)
    // Showing the page resumes its timers before onShow runs; in the other order onShow's request
    // for 'poll' would be refused, as it is for a hidden page.
    p.show()
    await vi.advanceTimersByTimeAsync(15000)
    expect(p.vm.ticks).toBe(3)
    p.unload()
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.vm.ticks).toBe(3)
    // unload() hides a visible page first, so onHide runs before onUnload.
    expect(p.vm.events.slice(-2)).toEqual(['hide', 'unload'])
  })

  it('refuses to start a timer while the page is hidden', () => {
    const p = loadPage(polling)
    p.hide()
    expect(p.vm.$timers.every('late', 1000, () => {})).toBe(false)
    expect(p.vm.$timers.has('late')).toBe(false)
  })

  it('logs a rejected action instead of leaving it unhandled, while awaiting callers still see it', async () => {
    const p = loadPage(polling)
    await expect(p.vm.fail()).rejects.toThrow('boom')
    // The thrown message is 'boom', so a match on 'fail' shows that the action's name was logged
    // too.
    expect(p.platform.errors.some((e) => e.includes('fail'))).toBe(true)
  })
})

const counted = definePage({
  data: () => ({ items: [1, 2] as number[], seen: [] as number[], later: [] as number[] }),
  getters: {
    total(): number {
      return this.items.reduce((a, b) => a + b, 0)
    },
    doubled(): number {
      return this.total * 2
    },
  },
  watch: {
    total(value: number) {
      this.seen.push(value)
    },
  },
  onLoad() {
    this.$watch(
      () => this.items.length,
      (n) => this.later.push(n),
    )
  },
  actions: {
    add(n: number) {
      this.items.push(n)
    },
  },
})

describe('page getters and watchers', () => {
  it('derives values from the data and recomputes them when the data changes', () => {
    const page = loadPage(counted)
    expect(page.vm.total).toBe(3)
    expect(page.vm.doubled).toBe(6)
    page.vm.add(4)
    // 1 + 2 + 4 makes total 7, so doubled is 14; computed values are current as soon as they are
    // read.
    expect(page.vm.doubled).toBe(14)
  })

  it('runs declared watchers while the page lives and stops them on unload', async () => {
    const page = loadPage(counted)
    page.vm.add(1)
    // Vue runs these callbacks in a microtask, so the test yields once: total went from 3 to 4,
    // the length from 2 to 3.
    await Promise.resolve()
    expect(page.vm.seen).toEqual([4])
    expect(page.vm.later).toEqual([3])
    page.unload()
    page.vm.add(1)
    await Promise.resolve()
    expect(page.vm.seen).toEqual([4])
    expect(page.vm.later).toEqual([3])
  })
})
