// The custom bus lines on sale, searchable by line number, name or stop, loaded page by page; a line opens
// the list of its plans.
import type { BusLineSummary } from '@corvali/protocol'
import { failureText } from '@/api/client'
import { definePage } from '@/platform/page'
import { routeUrl } from '@/platform/url'
import { createBusPlanApi } from '@/services/bus'
import { list, number, records, text, type Loose } from '@/domain/coerce'

export type LineSummary = Loose<BusLineSummary>

/** A line as its card shows it. */
export interface LineCard {
  index: number
  key: string
  sn: string
  name: string
  tourist: boolean
  origin: string
  destination: string
  price: string
  /** the stop names joined; empty when the line gives none */
  stops: string
}

/** What the list shows: the cards; or, without any, the loading state, the failure with a retry, or "暂无线路". */
export type ListView = 'list' | 'loading' | 'failed' | 'empty'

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
    /** the last load of the first page failed: with nothing on screen the failure shows, with a retry */
    loadFailed: false,
    failure: '',
    /** answers of an older search are dropped */
    searchSeq: 0,
  }),

  getters: {
    cards(): LineCard[] {
      return this.lineList.map((l, i) => ({
        index: i,
        key: `${text(l.line_id) || i}`,
        sn: text(l.line_sn),
        name: text(l.line_name),
        tourist: number(l.line_type) === 2,
        origin: text(l.origin),
        destination: text(l.destination),
        price: text(l.min_price),
        stops: list(l.stop_names).filter((x): x is string => typeof x === 'string').join(' · '),
      }))
    },
    view(): ListView {
      if (this.lineList.length) return 'list'
      if (this.loadFailed) return 'failed'
      if (this.loading || !this.loaded) return 'loading'
      return 'empty'
    },
    /** what the failure says, in place of the list (never the empty state's picture) */
    failureText(): string {
      return this.failure || '加载失败'
    },
    /** the line under the list: more loading, or the end */
    moreText(): string {
      return this.loading ? '加载中...' : this.loadend ? '没有更多了' : ''
    },
  },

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
        const found = records<BusLineSummary>(data)
        this.lineList = reset ? found : [...this.lineList, ...found]
        this.loadend = found.length < this.limit
        this.page++
        this.loadFailed = false
      } catch (e) {
        if (seq !== this.searchSeq) return
        this.failure = failureText(e)
        // a failure is not "暂无线路": a list on screen stays, an empty screen shows the failure with a retry
        this.loadFailed = true
        this.$util.Tips({ title: this.failure })
      } finally {
        if (seq === this.searchSeq) {
          this.loading = false
          this.loaded = true
        }
      }
    },

    search(keyword: unknown) {
      this.keyword = typeof keyword === 'string' ? keyword : ''
      // the lines of the previous search must not stand for this one's, should it fail
      this.lineList = []
      return this.getLineList(true)
    },

    retry() {
      return this.getLineList(true)
    },

    openLine(index: number) {
      const line = this.lineList[index]
      const lineId = text(line?.line_id)
      if (!line || !lineId) {
        this.$util.Tips({ title: '缺少参数' })
        return
      }
      const url = routeUrl('/pages/bus/regular_list/index', { line_id: lineId, line_sn: text(line.line_sn) })
      this.$nav.navigateTo(url).catch((e) => this.$log.error('open plans', e))
    },
  },
})
