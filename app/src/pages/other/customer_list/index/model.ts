/*
 * Loads the customer-service agents when the page opens and keeps the records that pass isAgent,
 * which goPage applies again before it navigates. A failed load shows a toast and leaves the list
 * as it was.
 */
import type { ServiceAgent } from '@corvali/protocol'
import { list } from '@/domain/coerce'
import { failureText } from '@/domain/failure'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { webAddress } from '../../../web/web/address'

/**
 * Looks at nickname alone: id, avatar and url may still be absent in a record that passes.
 */
const isAgent = (v: unknown): v is ServiceAgent => !!v && typeof v === 'object' && typeof (v as ServiceAgent).nickname === 'string'

export default definePage({
  data: () => ({ list: [] as ServiceAgent[] }),

  onLoad() {
    void this.getList()
  },

  actions: {
    async getList() {
      const ui = this.$platform.ui
      ui.showLoading({ title: '加载中' })
      try {
        const res = await this.$api.getServiceAgents()
        this.list = list(res?.data).filter(isAgent)
      } catch (e) {
        this.$util.Tips({ title: failureText(e, '加载失败') })
      } finally {
        // Runs after success and failure alike, so the loading box cannot outlast the request.
        ui.hideLoading()
      }
    },

    /** An agent with a reception page opens it; any other opens the chat with the agent. */
    goPage(agent: ServiceAgent) {
      if (!isAgent(agent)) return
      const url = webAddress(agent.url)
      const target = url
        ? routeUrl('pages/annex/web_view/index', { url })
        : routeUrl('pages/other/customer_list/chat', { to_uid: agent.id, nickname: agent.nickname })
      this.$nav.navigateTo(target).catch((e) => this.$log.error('open agent', e))
    },
  },
})
