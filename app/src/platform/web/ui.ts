import type { UI } from '../types'

type ToastKit = typeof import('./toast')

/** The platform's own words on its dialogs and toasts (the app hands them over at start). */
export interface UITexts {
  cancel: string
  confirm: string
  /** the toast after copying to the clipboard */
  copied: string
}

/**
 * Toasts, the loading indicator, dialogs and sheets drawn with Vant. The toasts load with the first one shown, or
 * before when `preload` is called (once the first screen is drawn); until then what is asked for waits in order,
 * so a loading indicator closed before it could show never shows.
 */
export function createWebUI(texts: UITexts, loadToasts: () => Promise<ToastKit> = () => import('./toast')): UI & { preload(): void } {
  let loadingOpen = false
  let kit: ToastKit | null = null
  let loading: Promise<ToastKit> | null = null
  const load = () =>
    (loading ??= loadToasts().then(
      (k) => (kit = k),
      (e: unknown) => {
        loading = null
        throw e
      },
    ))
  const toast = (draw: (k: ToastKit) => void) => {
    if (kit) return draw(kit)
    load().then(draw, (e: unknown) => console.error('toast', e))
  }
  return {
    preload() {
      load().catch(() => undefined)
    },
    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      loadingOpen = false
      if (icon === 'loading') {
        toast((k) => k.showLoadingToast({ message: title, duration, forbidClick: mask }))
        return
      }
      toast((k) =>
        k.showToast({
          message: title,
          type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
          duration,
          forbidClick: mask,
          wordBreak: 'break-word',
        }),
      )
    },
    hideToast() {
      toast((k) => k.closeToast())
    },
    showLoading({ title, mask = true }) {
      loadingOpen = true
      toast((k) => k.showLoadingToast({ message: title, duration: 0, forbidClick: mask }))
    },
    hideLoading() {
      // only the loading indicator closes; a toast shown meanwhile stays
      if (!loadingOpen) return
      loadingOpen = false
      toast((k) => k.closeToast())
    },
    async showModal(opts) {
      return (await import('./ui-lazy')).lazyUI(texts).showModal(opts)
    },
    async showActionSheet(opts) {
      return (await import('./ui-lazy')).lazyUI(texts).showActionSheet(opts)
    },
    previewImage(opts) {
      import('./ui-lazy').then((m) => m.lazyUI(texts).previewImage(opts), (e) => console.error('previewImage', e))
    },
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        const ta = document.createElement('textarea')
        ta.value = text
        document.body.appendChild(ta)
        ta.select()
        document.execCommand('copy')
        ta.remove()
      }
      toast((k) => k.showToast({ message: texts.copied, type: 'text' }))
    },
    makePhoneCall(phone) {
      window.location.href = 'tel:' + encodeURIComponent(phone)
    },
    openLocation({ latitude, longitude, name }) {
      const q = `${latitude},${longitude}` + (name ? `(${name})` : '')
      window.open('geo:' + q + '?q=' + encodeURIComponent(q), '_blank')
    },
  }
}
