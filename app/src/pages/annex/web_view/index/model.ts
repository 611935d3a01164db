import { definePage } from '@/platform/page'
import { webAddress } from '../../../web/web/address'

/** Height of the shell's navigation bar above the web view, in px. */
const NAV_BAR_PX = 44

/** Customer-service reception: the agent's reception page in a web view as large as the window below the bar. */
export default definePage({
  data: () => ({
    url: '',
    webviewStyles: { progress: { color: '#FF3333' } },
    windowW: 0,
    windowH: 0,
  }),

  onLoad(query) {
    this.url = webAddress(query.url)
    const info = this.$platform.system.getSystemInfo()
    this.windowW = info.windowWidth
    this.windowH = Math.max(0, info.windowHeight - NAV_BAR_PX)
  },
})
