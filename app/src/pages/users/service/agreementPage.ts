// The agreement screens: one rich text from one business call.
import type { BusinessCallName } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'

/** An agreement loaded when the screen is first shown; a failure shows its text and leaves the screen empty. */
export function agreementPage(call: Extract<BusinessCallName, 'getUserService' | 'getSdkService' | 'getPrivacy'>, when: 'load' | 'show') {
  return definePage({
    data: () => ({ content: '', loaded: false }),
    onLoad() {
      if (when === 'load') void this.getContent()
    },
    onShow() {
      if (when === 'show') void this.getContent()
    },
    actions: {
      async getContent() {
        if (this.loaded) return
        this.loaded = true
        try {
          const res = await this.$api.call<{ content?: unknown }>(call)
          const content = res?.data && typeof res.data === 'object' ? res.data.content : undefined
          this.content = typeof content === 'string' ? content : ''
        } catch (e) {
          this.$util.Tips({ title: failureText(e, '加载失败') })
        }
      },
    },
  })
}
