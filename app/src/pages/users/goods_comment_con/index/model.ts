// "评价订单": the buyer reviews one line of a received mall order: stars for the goods and for the service, a
// text of at most 500 characters and up to six pictures, sent once. Afterwards the order shows the line as
// reviewed; the order details below read the order again when they show.
import { failureText } from '@/api/client'
import { integer, text } from '@/domain/coerce'
import {
  charCount,
  clipReview,
  readReviewLine,
  REVIEW_MAX_CHARS,
  REVIEW_MAX_PICS,
  reviewFormRefusal,
  starWord,
  type ReviewLineView,
} from '@/domain/mall/reviews'
import { orderDetailsUrl } from '@/features/mall-order/routes'
import { removePictureAt, uploadPictureInto } from '@/features/upload/pictures'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export const REVIEWED_TEXT = '该商品已评价'
export const THANKS_TEXT = '感谢您的评价'
/**
 * One to 32 ASCII letters or digits over the whole text. MALL1 passes; "bad id!" does not, so
 * onLoad stores an empty uni and the view becomes missing.
 */
const ORDER_NUMBER = /^[A-Za-z0-9]{1,32}$/

export default definePage({
  data: () => ({
    /** the order number and the line's id, from the query */
    uni: '',
    unique: 0,
    line: null as ReviewLineView | null,
    loading: false,
    loadError: '',
    productScore: 5,
    serviceScore: 5,
    comment: '',
    pics: [] as string[],
    submitting: false,
    pageGone: false,
  }),

  getters: {
    view(): 'missing' | 'loading' | 'failed' | 'ready' {
      if (!this.uni || !this.unique) return 'missing'
      // A line already read wins over loadError. When the re-read after a refused review fails,
      // the form and its text therefore stay on the screen instead of giving way to the failure
      // view.
      if (this.line) return 'ready'
      return this.loadError ? 'failed' : 'loading'
    },
    reviewed(): boolean {
      return !!this.line?.reviewed
    },
    /** "12/500" */
    charsText(): string {
      return `${charCount(this.comment)}/${REVIEW_MAX_CHARS}`
    },
    productWord(): string {
      return starWord(this.productScore)
    },
    serviceWord(): string {
      return starWord(this.serviceScore)
    },
    canAddPic(): boolean {
      return !this.reviewed && this.pics.length < REVIEW_MAX_PICS
    },
    picsText(): string {
      return `${this.pics.length}/${REVIEW_MAX_PICS}`
    },
    // Turns false both while a request runs and once the line is reviewed, so it covers a double
    // tap as well as a second review after success.
    canSubmit(): boolean {
      return !!this.line && !this.reviewed && !this.submitting
    },
    submitText(): string {
      if (this.reviewed) return REVIEWED_TEXT
      return this.submitting ? '提交中...' : '立即评价'
    },
  },

  onLoad(query) {
    const uni = text(query.uni).trim()
    const unique = integer(query.unique)
    this.uni = ORDER_NUMBER.test(uni) ? uni : ''
    this.unique = unique !== null && unique > 0 ? unique : 0
    // Reads the two fields just set, so they must be assigned first. An unusable query ends here
    // without a login prompt or a request.
    if (this.view === 'missing') return
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    void this.getLine()
  },

  onUnload() {
    this.pageGone = true
  },

  actions: {
    // After the wait, latest() is asked before anything is changed, so an answer that no longer
    // counts leaves line, loadError and loading alone. The form fields are not touched, which lets
    // submit() call this without losing the buyer's text.
    async getLine() {
      const latest = this.$latest('line')
      this.loading = true
      this.loadError = ''
      try {
        const { data } = await this.$api.getReviewLine({ uni: this.uni, unique: this.unique })
        if (!latest()) return
        const line = readReviewLine(data)
        // Thrown so that an unreadable answer ends in the same catch as a failed request and
        // offers the same retry.
        if (!line) throw new Error('no order line in the answer')
        this.line = line
      } catch (e) {
        // The second fallback matters: with an empty loadError the view would stay at loading for
        // good.
        if (latest()) this.loadError = failureText(e, '加载失败') || '加载失败'
      } finally {
        if (latest()) this.loading = false
      }
    },

    // Keeps the score a whole number from 1 to 5; other values such as 7 or 2.5 leave the earlier
    // score in place.
    setProductScore(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) this.productScore = n
    },

    setServiceScore(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) this.serviceScore = n
    },

    inputComment(value: string) {
      // Null or undefined becomes an empty text rather than the word "null". Clipping on input
      // keeps charsText from passing 500/500.
      this.comment = clipReview(String(value ?? ''))
    },

    addPic() {
      if (!this.canAddPic) return
      // The list is handed over as a function, so the upload can look at the current pictures
      // after its wait and not only at those from the start.
      return uploadPictureInto(this.$util, () => this.pics, REVIEW_MAX_PICS)
    },

    removePic(index: number) {
      removePictureAt(this.pics, index)
    },

    previewPic(index: number) {
      // An index without a picture does nothing. The preview gets a copy of the list, separate
      // from the page's own array.
      if (this.pics[index]) this.$platform.ui.previewImage({ urls: [...this.pics], current: this.pics[index] })
    },

    async submit() {
      if (!this.canSubmit || !this.line) return
      // The values are taken once, so the form that passes the check is the form that is sent.
      const form = { productScore: this.productScore, serviceScore: this.serviceScore, comment: this.comment }
      const refusal = reviewFormRefusal(form)
      if (refusal) return this.$util.Tips({ title: refusal })
      // Set before the first wait; a second tap during the request is then turned away by
      // canSubmit.
      this.submitting = true
      try {
        const res = await this.$api.postReview({
          uni: this.uni,
          unique: this.line.unique,
          product_score: form.productScore,
          service_score: form.serviceScore,
          comment: form.comment.trim(),
          pics: [...this.pics],
        })
        if (this.pageGone) return
        // Must come before finally clears submitting: from here on reviewed keeps the button off
        // while the thanks are still showing.
        this.line = { ...this.line, reviewed: true }
        this.$util.Tips({ title: res?.msg || THANKS_TEXT, icon: 'success' }, () => this.leave())
      } catch (e) {
        if (this.pageGone) return
        this.$util.Tips({ title: failureText(e, '评价失败，请稍后再试') || '评价失败，请稍后再试' })
        // reviewed meanwhile (another device): the screen catches up; the form is kept otherwise
        void this.getLine()
      } finally {
        this.submitting = false
      }
    },

    /** Back to the screen below (the order), or to the order's details when the page was opened on its own. */
    leave() {
      // The count includes this page itself, so more than one means there is a page to go back to.
      const go = this.$nav.currentPages().length > 1 ? this.$nav.navigateBack(1) : this.$nav.redirectTo(orderDetailsUrl(this.uni))
      go.catch((e) => this.$log.error('leave review', e))
    },
  },
})
