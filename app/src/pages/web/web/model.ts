import { definePage } from '@/platform/page'
import { webAddress } from './address'

/** The web page: one web view of the address in the query, with a progress bar. */
export default definePage({
  data: () => ({
    url: '',
    webviewStyles: { progress: { color: '#FF3333' } },
    /** the query held an address that is not a web address */
    refused: false,
  }),

  onLoad(query) {
    const url = webAddress(query.url)
    this.url = url
    this.refused = !url && !!query.url
    if (this.refused) this.$log.log('web page refused an address that is not http(s)', query.url)
  },
})
