/**
 * The app's service worker (it keeps the built app on the device): registered once the first screen is drawn,
 * so its download of the app never competes with the first screen. A new build's worker installs in the
 * background and waits; `reloadIntoNewBuild` lets it take over and then reloads the page, so that the restart of
 * the update prompt really lands in the new build (a plain reload would be answered by the old worker).
 */
export interface ServiceWorkerControl {
  /** the browser runs service workers here (a secure context: https or localhost) and one is configured */
  readonly supported: boolean
  /** Hands over to the newest build's worker (fetching it first), then calls `reload`; never hangs. */
  reloadIntoNewBuild(reload: () => void): Promise<void>
}

/** The part of the browser's `ServiceWorkerContainer` used here (a fake stands in for it in tests). */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'controller' | 'addEventListener' | 'removeEventListener'> &
  Partial<Pick<ServiceWorkerContainer, 'ready'>>

export interface ServiceWorkerDeps {
  /** `navigator.serviceWorker`; absent where the browser has none (an insecure origin, an old browser) */
  container: WorkerContainer | null | undefined
  /** the worker script; empty turns the worker off (a development server) */
  url: string
  scope: string
  /** runs `start` once the page has loaded and is idle */
  whenLoaded: (start: () => void) => void
  /** a newer build's worker has installed and waits */
  onNewBuild: () => void
  log: { error(...a: unknown[]): void }
  /** longest wait of each step of the hand-over, ms */
  stepTimeoutMs?: number
}

/** Resolves with `p`, or undefined after `ms`: a step that never ends must not keep the restart waiting. */
function within<T>(p: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
    )
  })
}

/** Resolves once `worker` has finished installing (or was dropped). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => ['installed', 'activating', 'activated', 'redundant'].includes(worker.state)
    if (done()) return resolve()
    const onChange = () => {
      if (!done()) return
      worker.removeEventListener('statechange', onChange)
      resolve()
    }
    worker.addEventListener('statechange', onChange)
  })
}

export function createServiceWorker(deps: ServiceWorkerDeps): ServiceWorkerControl {
  const container = deps.container ?? null
  const supported = !!container && deps.url !== ''
  const stepMs = deps.stepTimeoutMs ?? 15000
  let registration: Promise<ServiceWorkerRegistration | undefined> | null = null

  const watch = (reg: ServiceWorkerRegistration) => {
    // a worker already waiting from an earlier visit
    if (reg.waiting && container?.controller) deps.onNewBuild()
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing
      if (!worker) return
      void installed(worker).then(() => {
        // the first install has no page to replace: only a worker that waits behind another is a new build
        if (worker.state === 'installed' && container?.controller) deps.onNewBuild()
      })
    })
  }

  if (supported) {
    deps.whenLoaded(() => {
      registration = container!.register(deps.url, { scope: deps.scope }).then(
        (reg) => {
          watch(reg)
          // the worker installs with the first screens; once it runs it keeps the rest of the app, going on at
          // every start with what is still missing
          if ('ready' in container! && container.ready) void container.ready.then((r) => r.active?.postMessage({ type: 'CORVALI_WARM' }), () => undefined)
          return reg
        },
        (e) => {
          deps.log.error('service worker', e)
          return undefined
        },
      )
    })
  }

  return {
    supported,
    async reloadIntoNewBuild(reload) {
      try {
        const reg = container ? ((await registration) ?? (await within(container.getRegistration(), stepMs))) : undefined
        if (reg) {
          await within(reg.update(), stepMs)
          const next = reg.installing ?? reg.waiting
          if (next) await within(installed(next), stepMs)
          const waiting = reg.waiting
          if (waiting && container) {
            const handedOver = new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }))
            waiting.postMessage({ type: 'SKIP_WAITING' })
            await within(handedOver, stepMs)
          }
        }
      } catch (e) {
        deps.log.error('service worker update', e)
      }
      reload()
    },
  }
}

export { afterLoad } from './lazy'
