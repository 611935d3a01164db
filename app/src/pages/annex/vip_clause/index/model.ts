/*
 * Fetches the agreement text once on opening, with the loading indicator up for as long as the
 * request runs.
 */
import { definePage } from '@/platform/page'

/** The membership agreement; a failed load leaves the screen empty without a word. */
export default definePage({
  data: () => ({ agreement: '' }),

  onLoad() {
    void this.memberCard()
  },

  actions: {
    async memberCard() {
      const ui = this.$platform.ui
      ui.showLoading({ title: '加载中' })
      try {
        const res = await this.$api.memberCard()
        // Data that is no object, or a field that is no string, gives an empty agreement.
        const explain = res?.data && typeof res.data === 'object' ? (res.data as { member_explain?: unknown }).member_explain : undefined
        this.agreement = typeof explain === 'string' ? explain : ''
      } catch (e) {
        this.$log.log('memberCard failed', e)
      } finally {
        ui.hideLoading()
      }
    },
  },
})
