// The staff medical examination card: the examination record of the staff number in the route, the notice for
// the examination day, and the way to the examination centre in the phone's map app. Only the staff member the
// number belongs to gets the record; anyone else sees the server's word in an empty card.
import { failureText } from '@/api/client'
import { text } from '@/domain/coerce'
import { centrePosition, EXAM_NOTICE, examUnit, examWhen, NO_STAFF_NUMBER, readExamCard, type ExamCard } from '@/domain/staff/exam'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const NO_CENTRE_POSITION = '暂无体检中心位置'
export const NO_RECORD = '暂无体检信息'

export default definePage({
  data: () => ({
    wid: '',
    examInfo: null as ExamCard | null,
    notice: true,
    noticeShow: false,
    examItemShow: false,
    isOpen: false,
    list: [...EXAM_NOTICE],
    /** the full-screen loading overlay is open */
    loading: false,
    /** why the card is empty: the server's word, or the failure of the call; empty while none */
    emptyMsg: '',
    /** the last call got no answer at all: the empty card offers a retry */
    noAnswer: false,
  }),

  getters: {
    when(): string {
      return this.examInfo ? examWhen(this.examInfo) : ''
    },
    unit(): string {
      return this.examInfo ? examUnit(this.examInfo) : ''
    },
    /** the centre's name on the card: the record's, else the one of the settings */
    centreName(): string {
      return this.examInfo?.centre_name || this.$config.examCentre.name
    },
  },

  onLoad(query) {
    this.wid = text(query.wid).trim()
    if (!this.wid) this.$platform.ui.showToast({ title: NO_STAFF_NUMBER, icon: 'none' })
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getEmpInfo()
  },

  actions: {
    async getEmpInfo() {
      const latest = this.$latest('exam')
      this.loading = true
      this.emptyMsg = ''
      this.noAnswer = false
      try {
        const res = await this.$api.getEmpInfo(this.wid ? { wid: this.wid } : {})
        if (!latest()) return
        const card = res.code === 0 ? readExamCard(res.data) : null
        if (card) this.examInfo = card
        else this.emptyMsg = (res.code !== 0 && text(res.msg)) || NO_RECORD
      } catch (e) {
        if (!latest()) return
        this.emptyMsg = failureText(e, NO_RECORD) || NO_RECORD
        this.noAnswer = true
      } finally {
        if (latest()) this.loading = false
      }
    },

    daClick() {
      const { examCentre } = this.$config
      const at = centrePosition(examCentre.latitude, examCentre.longitude)
      if (!at) {
        this.$util.Tips({ title: NO_CENTRE_POSITION })
        return
      }
      this.$platform.ui.openLocation({ ...at, name: examCentre.name || this.centreName, address: this.examInfo?.centre_address || undefined })
    },

    closeNotice() {
      this.notice = false
    },

    toggleItems() {
      this.examItemShow = !this.examItemShow
    },

    toggleNotes() {
      this.noticeShow = !this.noticeShow
    },

    toggleDetails() {
      this.isOpen = !this.isOpen
    },
  },
})
