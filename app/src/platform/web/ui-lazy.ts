/*
 * Draws dialogs, action sheets and image previews with Vant and turns their outcomes into the
 * platform's answers. A dismissed dialog resolves with `cancel: true`, whereas a dismissed sheet
 * rejects, so callers handle the two differently.
 */
import { showDialog, showImagePreview, ActionSheet } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import { h } from 'vue'
import type { UI } from '../types'
import { mountSheet } from './mountTransient'
import type { UITexts } from './ui'

// Dialogs, sheets and the image preview load on first use, so the first screen does not carry them.
export const lazyUI = (texts: UITexts): Pick<UI, 'showModal' | 'showActionSheet' | 'previewImage'> => ({
    async showModal({ title, content, showCancel = true, cancelText = texts.cancel, confirmText = texts.confirm, confirmColor }) {
      try {
        // Vant rejects this promise when the dialog is cancelled, which is why the catch below
        // reports a cancel.
        await showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          cancelButtonText: cancelText,
          confirmButtonText: confirmText,
          confirmButtonColor: confirmColor ?? 'var(--brand)',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet({ itemList, title }) {
      return new Promise((resolve, reject) => {
        // Each way out of the sheet ends here, with -1 for a cancel. `close` is assigned once
        // mountSheet returns, so no callback may run before that; when it returns false, the call
        // is ignored.
        const finish = (i: number) => {
          if (!close()) return
          if (i < 0) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex: i })
        }
        const close = mountSheet((show) =>
          h(ActionSheet, {
            show,
            title,
            actions: itemList.map((name) => ({ name })),
            cancelText: texts.cancel,
            // finish() closes the sheet: Vant's own close on a tap comes before its select and would read as a cancel
            closeOnClickAction: false,
            'onUpdate:show': (v: boolean) => !v && finish(-1),
            onSelect: (_: unknown, index: number) => finish(index),
            onCancel: () => finish(-1),
          }),
        )
      })
    },
    previewImage({ urls, current }) {
      // An unknown or missing url gives indexOf -1, raised to 0, the first image; 'b' in ['a',
      // 'b'] starts at 1.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      showImagePreview({ images: urls, startPosition: start })
    },
})
