// The tracking of a delivered order: the item, the courier with "复制单号", the tracking entries in the
// order given (the first highlighted), and recommended products.
import { failureText } from '@/api/client'
import { isRecord, record, records, text } from '@/domain/coerce'
import { formatFloat } from '@/domain/money'
import { readCards, type ProductCard } from '@/features/mall/cards'
import { cardRoute } from '@/features/mall/productRoute'
import { loadOrderInto } from '@/features/mall-order/loadOrder'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export interface TrackedItem {
  image: string
  store_name: string
  pay_price: string
  cart_num: number
}

export interface ExpressRow {
  status: string
  time: string
}

/**
 * Null is returned only for data that is not a record; a missing product or orderInfo still gives
 * a full result. cart_num is cut to a whole number of at least 0: '2.7' gives 2, -3 gives 0, and a
 * missing value becomes NaN and then 0.
 */
export function readExpress(data: unknown): { product: TrackedItem; orderInfo: { delivery_name: string; delivery_id: string }; expressList: ExpressRow[] } | null {
  if (!isRecord(data)) return null
  const p = record(data.product) as Record<string, unknown>
  const info = record(p.productInfo) as Record<string, unknown>
  const o = record(data.orderInfo) as Record<string, unknown>
  return {
    product: {
      image: text(info.image),
      store_name: text(info.store_name),
      pay_price: formatFloat(p.pay_price, 2),
      cart_num: Math.max(0, Math.trunc(Number(p.cart_num)) || 0),
    },
    orderInfo: { delivery_name: text(o.delivery_name), delivery_id: text(o.delivery_id) },
    expressList: records(data.expressList).map((e) => ({ status: text(e.status), time: text(e.time) })),
  }
}

export default definePage({
  data: () => ({
    orderId: '',
    product: null as TrackedItem | null,
    orderInfo: { delivery_name: '', delivery_id: '' },
    expressList: [] as ExpressRow[],
    hostProduct: [] as ProductCard[],
    loading: true,
    loadError: '',
    unloaded: false,
  }),

  onLoad(query) {
    this.orderId = query.orderId ?? ''
    if (!this.$store.getters.isLogin) {
      toLogin(this)
      return
    }
    // The two loads run side by side, and getGroomList catches its own failure, so missing
    // recommendations do not hold back the tracking.
    void this.getExpress()
    void this.getGroomList()
  },

  // Answers may arrive after the page is gone; getGroomList and copyOrderId read this flag before
  // touching the state or showing a toast.
  onUnload() {
    this.unloaded = true
  },

  actions: {
    async getExpress() {
      await loadOrderInto(
        this,
        this.orderId,
        async () => (await this.$api.express({}, this.orderId)).data,
        (data) => {
          const r = readExpress(data)
          // Thrown before the assignments, so an unreadable answer leaves product, orderInfo and
          // expressList as they were.
          if (!r) throw '物流信息加载失败'
          this.product = r.product
          this.orderInfo = r.orderInfo
          this.expressList = r.expressList
        },
      )
    },

    async getGroomList() {
      try {
        const { data } = await this.$api.getGroomList({ page: 1, limit: 4 }, 1)
        if (this.unloaded) return
        this.hostProduct = readCards(data)
      } catch (e) {
        // The recommendations are an extra: a failure is logged, hostProduct keeps its value and
        // loadError is not set.
        this.$log.error('logistics: recommendations', failureText(e))
      }
    },

    copyOrderId() {
      const id = this.orderInfo.delivery_id
      // delivery_id is '' until the tracking has loaded, and also when the answer has no number;
      // nothing is copied then and no success toast shows.
      if (!id) return
      this.$platform.ui
        .setClipboardData(id)
        .then(() => !this.unloaded && this.$util.Tips({ title: '复制成功' }))
        .catch((e) => this.$log.error('copy tracking number', e))
    },

    openProduct(card: ProductCard) {
      const url = cardRoute(card, this.$store.getters.uid)
      // A card for which cardRoute gives no url does nothing when tapped.
      if (url) this.$nav.navigateTo(url).catch((e) => this.$log.error('open product', e))
    },
  },
})
