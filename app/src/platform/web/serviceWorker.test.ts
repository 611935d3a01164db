/*
 * Drives createServiceWorker with a fake worker, registration and container, so that state
 * changes, update checks and takeovers happen when a test says so. setUp joins one registration to
 * one container and returns start, which plays the moment the page has loaded; nothing is
 * registered before it is called. Timers are fake too and each hand-over step may last 1000 ms, so
 * advancing by 0 ms just lets pending promises run. The registration tests watch onNewBuild, the
 * restart tests watch when reload is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceWorker, type WorkerContainer } from './serviceWorker'

/** A worker that moves through its states as the test says; it takes over when told to skip waiting. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  messages: unknown[] = []
  /**
   * onSkip runs inside postMessage, so a takeover can fire before postMessage returns; the code
   * under test must already listen for controllerchange by then. The default does nothing, which
   * gives a worker that never takes over.
   */
  constructor(private readonly onSkip: (w: FakeWorker) => void = () => {}) {
    super()
  }
  to(state: ServiceWorkerState) {
    // Set before the event goes out, because the listeners read worker.state to decide whether
    // installing has ended.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
  postMessage(m: unknown) {
    this.messages.push(m)
    if ((m as { type?: string })?.type === 'SKIP_WAITING') this.onSkip(this)
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  active: FakeWorker | null = null
  updates = 0
  /**
   * Runs inside update(), so a worker it announces is already in `installing` when the update
   * promise resolves.
   */
  onUpdate: () => void = () => {}
  async update() {
    this.updates++
    this.onUpdate()
  }
  /** a new worker appears and installs */
  found(worker: FakeWorker) {
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
  }
  /**
   * Moves the worker to `waiting` before its statechange fires. Called without found(), it leaves
   * a waiting worker that no updatefound announced.
   */
  installed(worker: FakeWorker) {
    this.installing = null
    this.waiting = worker
    worker.to('installed')
  }
}

function fakeContainer(reg: FakeRegistration, controlled = true) {
  const events = new EventTarget()
  // It has no `ready`, so the warm-up message is not sent and a worker's messages hold the
  // hand-over alone.
  const container = {
    controller: controlled ? ({} as ServiceWorker) : null,
    registered: [] as Array<[string, RegistrationOptions | undefined]>,
    register: async (url: string, opts?: RegistrationOptions) => {
      container.registered.push([url, opts])
      return reg as unknown as ServiceWorkerRegistration
    },
    getRegistration: async () => reg as unknown as ServiceWorkerRegistration,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
  }
  return container
}

const log = { error: vi.fn() }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setUp(opts: { controlled?: boolean; url?: string } = {}) {
  const reg = new FakeRegistration()
  const container = fakeContainer(reg, opts.controlled ?? true)
  let start: () => void = () => {}
  const onNewBuild = vi.fn()
  const sw = createServiceWorker({
    container: container as unknown as WorkerContainer,
    url: opts.url ?? '/sw.js',
    scope: '/',
    // Keeps the callback instead of running it. With an empty url it is never handed over, and
    // start stays a no-op.
    whenLoaded: (s) => (start = s),
    onNewBuild,
    log,
    stepTimeoutMs: 1000,
  })
  return { reg, container, sw, onNewBuild, start: () => start() }
}

describe('registration', () => {
  it('registers the worker only once the page has loaded', async () => {
    const { container, start, sw } = setUp()
    expect(sw.supported).toBe(true)
    expect(container.registered).toEqual([])
    start()
    await vi.advanceTimersByTimeAsync(0)
    expect(container.registered).toEqual([['/sw.js', { scope: '/' }]])
  })

  it('is off without a worker script or without service workers', () => {
    expect(setUp({ url: '' }).sw.supported).toBe(false)
    const sw = createServiceWorker({ container: null, url: '/sw.js', scope: '/', whenLoaded: (s) => s(), onNewBuild: vi.fn(), log })
    expect(sw.supported).toBe(false)
  })

  it('tells of a new build once its worker has installed behind the running one, not on the first install', async () => {
    const first = setUp({ controlled: false })
    first.start()
    await vi.advanceTimersByTimeAsync(0)
    const w1 = new FakeWorker()
    first.reg.found(w1)
    first.reg.installed(w1)
    await vi.advanceTimersByTimeAsync(0)
    expect(first.onNewBuild).not.toHaveBeenCalled()

    const next = setUp()
    next.start()
    await vi.advanceTimersByTimeAsync(0)
    const w2 = new FakeWorker()
    next.reg.found(w2)
    await vi.advanceTimersByTimeAsync(0)
    // updatefound alone is not enough: the worker is still 'installing', so the wait for its end
    // is pending.
    expect(next.onNewBuild).not.toHaveBeenCalled()
    next.reg.installed(w2)
    await vi.advanceTimersByTimeAsync(0)
    expect(next.onNewBuild).toHaveBeenCalledTimes(1)
  })
})

describe('the restart into a new build', () => {
  it('fetches the newest worker, lets it take over, and reloads only then', async () => {
    const { reg, container, sw, start } = setUp()
    start()
    await vi.advanceTimersByTimeAsync(0)
    const next = new FakeWorker(() => container.takeOver())
    reg.onUpdate = () => reg.found(next)
    const reload = vi.fn()
    const done = sw.reloadIntoNewBuild(reload)
    // Stays below the 1000 ms step limit; past it the wait for the install would give up and the
    // reload would come without a takeover.
    await vi.advanceTimersByTimeAsync(100)
    // still installing: no reload yet
    expect(reload).not.toHaveBeenCalled()
    reg.installed(next)
    await done
    expect(reg.updates).toBe(1)
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads at once when there is no newer worker', async () => {
    const { sw, start, reg } = setUp()
    start()
    const reload = vi.fn()
    // The update brings no worker, so nothing is messaged or waited for and no timer has to
    // advance.
    await sw.reloadIntoNewBuild(reload)
    expect(reg.updates).toBe(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('never hangs: a worker that never takes over still ends in the reload', async () => {
    const { reg, sw, start } = setUp()
    start()
    await vi.advanceTimersByTimeAsync(0)
    const stuck = new FakeWorker()
    reg.installed(stuck)
    const reload = vi.fn()
    const done = sw.reloadIntoNewBuild(reload)
    // The update and install steps end at once here; only the wait for controllerchange runs out,
    // at 1000 ms, which 1500 covers.
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(stuck.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('without service workers it simply reloads', async () => {
    const sw = createServiceWorker({ container: undefined, url: '/sw.js', scope: '/', whenLoaded: (s) => s(), onNewBuild: vi.fn(), log })
    const reload = vi.fn()
    await sw.reloadIntoNewBuild(reload)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
