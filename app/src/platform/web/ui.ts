import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import type { UI } from '../types'

/** Toasts, the loading indicator, dialogs and sheets drawn with Vant. */
export function createWebUI(): UI {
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
    async showModal({ title, content, showCancel = true, cancelText = '取消', confirmText = '确定', confirmColor }) {
      try {
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          confirmButtonColor: confirmColor ?? '#007AFF',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet({ itemList, title }) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let done = false
        const finish = (i: number) => {
          if (done) return
          done = true
          show.value = false
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
          if (i < 0) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex: i })
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => !v && finish(-1),
              onSelect: (_: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
            }),
        })
        app.mount(host)
      })
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      showImagePreview({ images: urls, startPosition: start })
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
      showToast({ message: '内容已复制', type: 'text' })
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
