// A scenic spot: its pictures, facts and description, and its tickets on a chosen day with that day's price
// and stock; booking a ticket puts it in a cart of its own and opens the order confirmation.
import { failureText } from '@/api/client'
import { integer, isRecord, number, record, records, text } from '@/domain/coerce'
import { dayOf } from '@/domain/mall-order/refund'
import { formatFloat } from '@/domain/money'
import { orderConfirmUrl } from '@/features/mall-order/routes'
import { sanitizeDescription } from '@/features/mall/sanitize'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface TicketVariant {
  unique: string
  suk: string
  price: string
  stock: number
}

/**
 * Prices are held as text with two decimals for display, while sales and stock are whole numbers
 * that are never negative.
 */
export interface TicketRow {
  id: number
  store_name: string
  image: string
  price: string
  ot_price: string
  sales: number
  variants: TicketVariant[]
}

/**
 * A coordinate is null when the answer has no usable number, and openMap depends on that to tell a
 * missing position from a coordinate of 0.
 */
export interface SpotInfo {
  id: number
  name: string
  image: string
  slider: string[]
  level: string
  tags: string[]
  address: string
  phone: string
  openTime: string
  lng: number | null
  lat: number | null
  description: string
}

export const DAYS_SHOWN = 7

/**
 * Sunday comes first because the array is indexed with getDay, which returns 0 for Sunday.
 */
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The days of the date strip: today and the days after it. */
export function dayStrip(now: Date, n = DAYS_SHOWN): Array<{ date: string; label: string; week: string }> {
  return Array.from({ length: n }, (_, i) => {
    // The Date constructor carries days past the month end, so 29 June plus 2 becomes 1 July.
    // Counting calendar days also avoids the drift that adding 24 hours would cause when clocks
    // change.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const date = dayOf(d)
    return { date, label: i === 0 ? '今天' : i === 1 ? '明天' : `${d.getMonth() + 1}月${d.getDate()}日`, week: WEEK[d.getDay()]! }
  })
}

/**
 * A ticket needs a positive id and a variant needs its unique, because book sends both to the
 * cart. A missing or negative stock becomes 0, which makes the variant impossible to book.
 */
export function readTickets(v: unknown): TicketRow[] {
  return records(v)
    .map((t) => ({
      id: integer(t.id) ?? 0,
      store_name: text(t.store_name),
      image: text(t.image),
      price: formatFloat(t.price, 2),
      ot_price: formatFloat(t.ot_price, 2),
      sales: Math.max(0, integer(t.sales) ?? 0),
      variants: records(t.variants)
        .map((x) => ({ unique: text(x.unique), suk: text(x.suk), price: formatFloat(x.price, 2), stock: Math.max(0, integer(x.stock) ?? 0) }))
        .filter((x) => x.unique !== ''),
    }))
    .filter((t) => t.id > 0)
}

/**
 * Without an integer id the result is null, which getDetail reports as a spot that does not exist.
 */
export function readSpot(v: unknown): SpotInfo | null {
  const s = record(v) as Record<string, unknown>
  const id = integer(s.id)
  if (id === null) return null
  // Blank picture entries are dropped; if none remain, the main image alone fills the slider, or
  // the slider stays empty when that is missing too.
  const slider = Array.isArray(s.slider_image) ? s.slider_image.map(text).filter(Boolean) : []
  return {
    id,
    name: text(s.name),
    image: text(s.image),
    slider: slider.length ? slider : text(s.image) ? [text(s.image)] : [],
    level: text(s.level),
    tags: Array.isArray(s.tags) ? s.tags.map(text).filter(Boolean) : [],
    address: text(s.address),
    phone: text(s.phone),
    openTime: records(s.open_time).map((t) => text(t.time))[0] ?? '',
    lng: number(s.lng),
    lat: number(s.lat),
    description: text(s.description),
  }
}

export default definePage({
  data: () => ({
    id: 0,
    spot: null as SpotInfo | null,
    loading: true,
    loadError: '',
    days: [] as Array<{ date: string; label: string; week: string }>,
    date: '',
    tickets: [] as TicketRow[],
    ticketsLoading: false,
    ticketsError: '',
    ticketSeq: 0,
    booking: false,
    unloaded: false,
  }),

  getters: {
    // The description arrives as markup from the server, so the view should take it from this
    // getter rather than from spot.
    description(): string {
      return sanitizeDescription(this.spot?.description ?? '')
    },
  },

  onLoad(query) {
    this.id = integer(query.id) ?? 0
    this.days = dayStrip(new Date(Date.now()))
    // A date in the query wins over today if it has the right shape: 2024-06-03 is taken, 2024-6-3
    // falls back to the first day of the strip. The date must be set before getDetail, which leads
    // to the ticket request that uses it.
    this.date = query.date && /^\d{4}-\d{2}-\d{2}$/.test(query.date) ? query.date : this.days[0]!.date
    void this.getDetail()
  },

  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getDetail() {
      // A missing or unreadable id was turned into 0 by onLoad, so it ends here without a request.
      if (this.id <= 0) {
        this.loading = false
        this.loadError = '景点不存在'
        return
      }
      this.loading = true
      this.loadError = ''
      try {
        const { data } = await this.$api.getScenicDetail({}, this.id)
        // The page may have been left while the request ran; nothing is written after that.
        if (this.unloaded) return
        const d = isRecord(data) ? data : {}
        this.spot = readSpot(d.scenic)
        // Throwing sends a missing spot through the same catch as a failed request, so both end up
        // in loadError and skip the tickets.
        if (!this.spot) throw '景点不存在'
        this.$nav.setNavigationBarTitle(this.spot.name || '景点详情')
      } catch (e) {
        if (this.unloaded) return
        this.loadError = failureText(e, '加载失败')
        return
      } finally {
        if (!this.unloaded) this.loading = false
      }
      // Tickets are asked for only after the spot has loaded, and are not awaited: they have their
      // own loading and error state, so their failure leaves the spot on screen.
      void this.getTickets()
    },

    async getTickets() {
      // Each call takes the next number, and an answer counts only while its number is still the
      // latest. If day 2 takes 2 and day 3 takes 3, a late answer for 2 is dropped.
      const seq = ++this.ticketSeq
      this.ticketsLoading = true
      this.ticketsError = ''
      try {
        const { data } = await this.$api.getScenicTickets({ date: this.date }, this.id)
        if (this.unloaded || seq !== this.ticketSeq) return
        const d = isRecord(data) ? data : {}
        this.tickets = readTickets(d.tickets)
      } catch (e) {
        if (this.unloaded || seq !== this.ticketSeq) return
        this.ticketsError = failureText(e, '加载失败')
      } finally {
        // An outdated request must not clear the loading flag, since the newer one is still
        // running.
        if (!this.unloaded && seq === this.ticketSeq) this.ticketsLoading = false
      }
    },

    chooseDay(date: string) {
      if (date === this.date || !this.days.some((d) => d.date === date)) return
      this.date = date
      // The old day's rows go at once, so that a ticket cannot be booked with the new date but the
      // stock of the old day.
      this.tickets = []
      void this.getTickets()
    },

    async book(ticket: TicketRow, variant: TicketVariant) {
      // The booking flag stops a second tap from adding another cart entry while the first request
      // is running.
      if (this.booking || variant.stock <= 0) return
      if (!this.$store.getters.isLogin) {
        toLogin(this)
        return
      }
      this.booking = true
      let cartId = ''
      try {
        const { data } = await this.$api.postCartAdd({ productId: ticket.id, cartNum: 1, new: 1, uniqueId: variant.unique, date: this.date })
        cartId = isRecord(data) ? text(data.cartId) : ''
      } catch (e) {
        if (!this.unloaded) this.$util.Tips({ title: failureText(e, '预订失败') })
        return
      } finally {
        // The flag is released on success and failure alike, otherwise one failed booking would
        // block the button for good.
        this.booking = false
      }
      if (this.unloaded) return
      // A successful answer without a cart id cannot lead to a confirmation page, so it is shown
      // as a failed booking.
      if (!cartId) {
        this.$util.Tips({ title: '预订失败' })
        return
      }
      this.$nav.navigateTo(orderConfirmUrl(cartId)).catch((e) => this.$log.error('open order confirm', e))
    },

    callSpot() {
      if (this.spot?.phone) this.$platform.ui.makePhoneCall(this.spot.phone)
    },

    openMap() {
      const s = this.spot
      // Comparing with null keeps 0 as a valid coordinate, which a plain truth test would reject.
      if (!s || s.lat === null || s.lng === null) return
      this.$platform.ui.openLocation({ latitude: s.lat, longitude: s.lng, name: s.name, address: s.address })
    },
  },
})
