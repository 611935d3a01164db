import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { UI } from '../types'

/** The platform's own words on its dialogs and toasts (the app hands them over at start). */
export interface UITexts {
  cancel: string
  confirm: string
  /** the toast after copying to the clipboard */
  copied: string
}

/** Toasts, the loading indicator, dialogs and sheets drawn with Vant. */
export function createWebUI(texts: UITexts): UI {
  let loadingOpen = false
  return {
    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      loadingOpen = false
      if (icon === 'loading') {
        showLoadingToast({ message: title, duration, forbidClick: mask })
        return
      }
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : icon === 'error' ? 'fail' : 'text',
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      closeToast()
    },
    showLoading({ title, mask = true }) {
      loadingOpen = true
      showLoadingToast({ message: title, duration: 0, forbidClick: mask })
    },
    hideLoading() {
      // only the loading indicator closes; a toast shown meanwhile stays
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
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
      showToast({ message: texts.copied, type: 'text' })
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
