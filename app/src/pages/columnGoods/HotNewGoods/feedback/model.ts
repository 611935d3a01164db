// Feedback on a bus line: the line the rider was viewing (from the route), what kind of problem, the stop where
// it matters (the line's stops from the real-time server), a description, up to 3 pictures and a phone to call
// back; and, on a second tab, the rider's own feedback with its state and the operator's reply.
import type { LineFeedbackBody, LineRecord, StationRecord } from '@corvali/protocol'
import { isRecord, list, text } from '@/domain/coerce'
import { failureText } from '@/domain/failure'
import { segmentOfDirection, segmentsOf } from '@/domain/realtime'
import {
  FEEDBACK_KINDS,
  FEEDBACK_MAX_PICTURES,
  contentCountText,
  feedbackEntry,
  feedbackFormError,
  kindIsAboutStop,
  type FeedbackEntry,
} from '@/domain/support/feedback'
import { removePictureAt, uploadPictureInto } from '@/features/upload/pictures'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'
import type { ListStatus } from '@/features/mall/paging'

export const FEEDBACK_SENT = '提交成功，感谢您的反馈'
export const PAGE_SIZE = 10

export type FeedbackTab = 'form' | 'mine'
/** idle: no line to ask about; loading; ready; failed (a retry is offered) */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

const directionOf = (v: unknown): 0 | 1 | 2 | 3 => {
  const n = Number(v)
  return n === 1 || n === 2 || n === 3 ? n : 0
}

export default definePage({
  data: () => ({
    lineId: '',
    lineName: '',
    drivingDirection: 0 as 0 | 1 | 2 | 3,
    tab: 'form' as FeedbackTab,
    // the form
    kind: 0,
    /** the stops of the line in the direction viewed */
    stops: [] as StationRecord[],
    stopsState: 'idle' as LoadState,
    /** index into `stops`, -1 for none */
    stopIndex: -1,
    /** the stop the rider had chosen on the line screen, preselected once the stops are in */
    askedStopName: '',
    stopPickerOpen: false,
    content: '',
    /** addresses of the uploaded pictures */
    images: [] as string[],
    phone: '',
    submitting: false,
    // "我的反馈"
    mine: [] as FeedbackEntry[],
    page: 1,
    loading: false,
    loadend: false,
    /** the first page has been loaded once */
    mineLoaded: false,
    mineFailed: false,
  }),

  getters: {
    kinds(): { kind: number; text: string; active: boolean }[] {
      return FEEDBACK_KINDS.map((k) => ({ kind: k.kind, text: k.text, active: k.kind === this.kind }))
    },

    /** the stop row is offered for problems about a stop */
    showsStop(): boolean {
      return kindIsAboutStop(this.kind)
    },

    stopText(): string {
      const stop = this.stops[this.stopIndex]
      if (stop) return text(stop.stationName)
      if (this.stopsState === 'loading') return '站点加载中...'
      if (this.stopsState === 'failed') return '站点加载失败，点击重试'
      return this.stops.length ? '请选择站点（选填）' : '暂无站点信息'
    },

    stopNames(): string[] {
      return this.stops.map((s) => text(s.stationName))
    },

    contentCount(): string {
      return contentCountText(this.content)
    },

    canAddImage(): boolean {
      return this.images.length < FEEDBACK_MAX_PICTURES
    },

    /** the foot of "我的反馈": the empty text only once a load has come back with nothing, never for a failure */
    mineStatus(): ListStatus {
      if (this.loading) return 'loading'
      if (this.mineFailed) return 'failed'
      if (!this.mineLoaded) return 'idle'
      if (this.mine.length === 0) return 'empty'
      return this.loadend ? 'end' : 'more'
    },
  },

  onLoad(query) {
    this.lineId = text(query.lineId).trim()
    this.lineName = text(query.lineName).trim()
    this.drivingDirection = directionOf(query.drivingDirection)
    this.askedStopName = text(query.stationName).trim()
    if (this.lineId) void this.loadStops()
  },

  onShow() {
    if (!this.$store.getters.isLogin) toLogin(this)
  },

  onReachBottom() {
    if (this.tab === 'mine') void this.getMine()
  },

  onPullDownRefresh() {
    this.$nav.stopPullDownRefresh()
  },

  actions: {
    async loadStops() {
      const latest = this.$latest('stops')
      this.stopsState = 'loading'
      let res
      try {
        res = await this.$realtime.call<LineRecord>('getLineDetails', { lineId: this.lineId })
      } catch (e) {
        if (!latest()) return
        this.$log.error('feedback getLineDetails', e)
        this.stopsState = 'failed'
        return
      }
      if (!latest()) return
      if (res.code !== 200 || !isRecord(res.data)) {
        this.stopsState = 'failed'
        return
      }
      const line = res.data as LineRecord
      if (!this.lineName) this.lineName = text(line.lineName)
      const segment = segmentOfDirection(line, this.drivingDirection) ?? segmentsOf(line)[0] ?? null
      this.stops = segment ? list(segment.stations).filter((s): s is StationRecord => isRecord(s) && text(s.stationName) !== '') : []
      this.stopsState = 'ready'
      if (this.stopIndex < 0 && this.askedStopName) this.stopIndex = this.stops.findIndex((s) => text(s.stationName) === this.askedStopName)
    },

    setContent(value: string) {
      this.content = String(value ?? '')
    },

    setPhone(value: string) {
      this.phone = String(value ?? '').replace(/\D/g, '').slice(0, 11)
    },

    chooseKind(kind: number) {
      if (FEEDBACK_KINDS.some((k) => k.kind === kind)) this.kind = kind
    },

    openStopPicker() {
      if (this.stopsState === 'failed') return void this.loadStops()
      if (this.stops.length) this.stopPickerOpen = true
    },

    closeStopPicker() {
      this.stopPickerOpen = false
    },

    /** -1 leaves the stop out */
    chooseStop(index: number) {
      this.stopIndex = index >= 0 && index < this.stops.length ? index : -1
      this.stopPickerOpen = false
    },

    addImage() {
      if (!this.canAddImage) return
      return uploadPictureInto(this.$util, () => this.images, FEEDBACK_MAX_PICTURES)
    },

    removeImage(index: number) {
      removePictureAt(this.images, index)
    },

    previewImage(index: number) {
      if (this.images[index]) this.$platform.ui.previewImage({ urls: [...this.images], current: index })
    },

    async submit() {
      if (this.submitting) return
      if (!this.$store.getters.isLogin) return toLogin(this)
      const refusal = feedbackFormError({ lineName: this.lineName, kind: this.kind, content: this.content, phone: this.phone })
      if (refusal) return this.$util.Tips({ title: refusal })
      const stop = this.showsStop ? this.stops[this.stopIndex] : undefined
      const body: LineFeedbackBody = {
        line_id: this.lineId.slice(0, 32),
        line_name: this.lineName.slice(0, 40),
        direction: this.drivingDirection,
        kind: this.kind,
        station_id: stop ? text(stop.stationId).slice(0, 32) : '',
        station_name: stop ? text(stop.stationName).slice(0, 40) : '',
        content: this.content.trim(),
        images: [...this.images],
        phone: this.phone.trim(),
      }
      this.submitting = true
      try {
        await this.$api.addLineFeedback(body)
      } catch (e) {
        this.submitting = false
        return this.$util.Tips({ title: failureText(e, '提交失败') })
      }
      this.content = ''
      this.images = []
      this.mineLoaded = false
      this.$util.Tips({ title: FEEDBACK_SENT, icon: 'success' }, { tab: 3, url: 1 })
    },

    switchTab(tab: FeedbackTab) {
      this.tab = tab === 'mine' ? 'mine' : 'form'
      if (this.tab === 'mine' && !this.mineLoaded) void this.getMine(true)
    },

    /** The next page of "我的反馈", or the first again with `reset`. */
    async getMine(reset = false) {
      if (!this.$store.getters.isLogin) return toLogin(this)
      if (!reset && (this.loading || this.loadend)) return
      const latest = this.$latest('mine')
      const page = reset ? 1 : this.page
      this.loading = true
      this.mineFailed = false
      try {
        const res = await this.$api.getLineFeedbackList({ page, limit: PAGE_SIZE })
        if (!latest()) return
        const rows = list(res?.data)
        const entries = rows.map(feedbackEntry).filter((e): e is FeedbackEntry => e !== null)
        const known = reset ? [] : this.mine
        this.mine = [...known, ...entries.filter((e) => !known.some((k) => k.id === e.id))]
        this.page = page + 1
        this.loadend = rows.length < PAGE_SIZE
        this.mineLoaded = true
      } catch (e) {
        if (!latest()) return
        this.mineFailed = true
        this.$util.Tips({ title: failureText(e, '加载失败') })
      } finally {
        if (latest()) this.loading = false
      }
    },

    previewReplyImage(entry: FeedbackEntry, index: number) {
      if (entry.images[index]) this.$platform.ui.previewImage({ urls: [...entry.images], current: index })
    },
  },
})
