import { h } from 'vue'
import type { MountOneTapView } from '@/platform/web/oneTap'
import { mountTransient } from '@/platform/web/mountTransient'
import OneTapView from './OneTapView.vue'

/** Mounts the authorisation view on a node of its own above every page; the returned function removes it. */
export const mountOneTapView: MountOneTapView = (model) => mountTransient(() => h(OneTapView, { model }))
