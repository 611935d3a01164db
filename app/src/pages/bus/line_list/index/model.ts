// The custom bus lines on sale, searchable by line number, name or stop, loaded page by page; a line opens
// the list of its plans.
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { createBusPlanApi } from '@/services/bus'
import { recordsOf } from '@/domain/realtime'

export interface LineSummary {
  line_id?: number | string
  line_sn?: string
  line_name?: string
  line_type?: number
  origin?: string
  destination?: string
  stop_names?: unknown
  min_price?: string | number
}

export const PAGE_SIZE = 20

export default definePage({
  data: () => ({
    keyword: '',
    /** 1 commuter lines, 2 tourist lines; empty for all */
    lineType: '' as '' | 1 | 2,
    lineList: [] as LineSummary[],
    page: 1,
    limit: PAGE_SIZE,
    loading: false,
    loadend: false,
    loaded: false,
    /** answers of an older search are dropped */
    searchSeq: 0,
  }),

  onLoad(query) {
    this.keyword = query.keyword ?? ''
    // the home screen's "景区直通" entry asks for trait 4: the tourist lines
    const type = Number(query.line_type) || (query.trait === '4' ? 2 : 0)
    this.lineType = type === 1 || type === 2 ? type : ''
    if (query.trait_desc) this.$nav.setNavigationBarTitle(query.trait_desc)
    this.getLineList(true)
  },

  onPullDownRefresh() {
    this.getLineList(true).finally(() => this.$nav.stopPullDownRefresh())
  },

  onReachBottom() {
    this.getLineList()
  },

  actions: {
    async getLineList(reset = false) {
      if (reset) {
        this.page = 1
        this.loadend = false
        this.searchSeq++
      } else if (this.loading || this.loadend) {
        return
      }
      const seq = this.searchSeq
      this.loading = true
      try {
        const { data } = await createBusPlanApi(this.$api).searchLine({
          keyword: this.keyword.trim(),
          line_type: this.lineType || undefined,
          page: this.page,
          limit: this.limit,
        })
        if (seq !== this.searchSeq) return
        const list = recordsOf<LineSummary>(data)
        this.lineList = reset ? list : [...this.lineList, ...list]
        this.loadend = list.length < this.limit
        this.page++
      } catch (e) {
        if (seq === this.searchSeq) this.$util.Tips({ title: failureText(e) })
      } finally {
        if (seq === this.searchSeq) {
          this.loading = false
          this.loaded = true
        }
      }
    },

    search(keyword: unknown) {
      this.keyword = typeof keyword === 'string' ? keyword : ''
      return this.getLineList(true)
    },

    openLine(index: number) {
      const line = this.lineList[index]
      if (!line || line.line_id === undefined || line.line_id === null || line.line_id === '') {
        this.$util.Tips({ title: '缺少参数' })
        return
      }
      const url = routeUrl('/pages/bus/regular_list/index', { line_id: line.line_id, line_sn: line.line_sn ?? '' })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open plans', e))
    },
  },
})
