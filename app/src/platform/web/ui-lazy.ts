import { showDialog, showImagePreview, ActionSheet } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import type { UI } from '../types'

// Dialogs, sheets and the image preview load on first use, so the first screen does not carry them.
export const lazyUI: Pick<UI, 'showModal' | 'showActionSheet' | 'previewImage'> = {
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
              // finish() closes the sheet: Vant's own close on a tap comes before its select and would read as a cancel
              closeOnClickAction: false,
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
}
