import { createApp, h } from 'vue'
import type { MountOneTapView } from '@/platform/web/oneTap'
import OneTapView from './OneTapView.vue'

/** Mounts the authorisation view on a node of its own above every page; the returned function removes it. */
export const mountOneTapView: MountOneTapView = (model) => {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(OneTapView, { model }) })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
