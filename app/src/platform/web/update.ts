import type { Http, UI, UpdateCheck } from '../types'

export interface UpdateTexts {
  title: string
  content: string
  confirm: string
  cancel: string
}

/**
 * The app-update check of the browser: the server publishes which build of the app it serves (a small
 * version record); when it is another build than the one running, the user is offered a restart, which
 * reloads the page into the new build. A build the user declined is not offered again in this run.
 */
export function createWebUpdate(deps: {
  http: Http
  ui: Pick<UI, 'showModal'>
  /** where the version record is published; empty turns the check off */
  url: string
  /** the build running now; empty (a development server) turns the check off */
  currentBuild: string
  texts: UpdateTexts
  reload: () => void
  log: { error(...a: unknown[]): void }
}): UpdateCheck {
  let declined = ''
  let asking = false
  return {
    async check() {
      if (!deps.url || !deps.currentBuild || asking) return false
      let published: string
      try {
        const res = await deps.http.request<unknown>({ url: deps.url, method: 'GET', timeout: 10000 })
        published = publishedBuild(res.data)
      } catch (e) {
        deps.log.error('update check', e)
        return false
      }
      if (!published || published === deps.currentBuild || published === declined) return false
      asking = true
      try {
        const { confirm } = await deps.ui.showModal({
          title: deps.texts.title,
          content: deps.texts.content,
          confirmText: deps.texts.confirm,
          cancelText: deps.texts.cancel,
        })
        if (confirm) deps.reload()
        else declined = published
      } finally {
        asking = false
      }
      return true
    },
  }
}

/** The build named by a version record: `{ build }`, or our server's envelope `{ data: { build } }`. */
export function publishedBuild(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const rec = body as { build?: unknown; data?: { build?: unknown } | null }
  const build = rec.data && typeof rec.data === 'object' ? rec.data.build : rec.build
  return typeof build === 'string' ? build.trim() : ''
}
