import { definePage } from '@/platform/page'

/** The payment result, titled by the route's `site_name` when it has one. */
export default definePage({
  data: () => ({}),

  onLoad(query) {
    const name = (query.site_name ?? '').trim()
    if (name) this.$nav.setNavigationBarTitle(name)
  },

  actions: {
    goHome() {
      this.$nav.switchTab('/pages/index/index').catch((e) => this.$log.error('back home', e))
    },
  },
})
