// "中奖记录": the rider's wins, newest first, page by page; a goods prize without an address gets one here.
import type { LotteryReceiveBody } from '@corvali/protocol'
import { readWins, type Win } from '@/features/promotions/lottery'
import { prizeAddressActions, receivePrize } from '@/features/promotions/prizeAddress'
import { cursorDefaults, listStatus, loadNextPage, restartPaging, type ListStatus } from '@/features/mall/paging'
import { toLogin } from '@/libs/login/toLogin'
import { definePage } from '@/platform/page'

export default definePage({
  data: () => ({
    list: [] as Win[],
    cursor: cursorDefaults(20),
    addressModel: false,
    addressWinId: 0,
    submitting: false,
  }),

  getters: {
    listState(): ListStatus {
      return listStatus(this.cursor, this.list.length)
    },
  },

  onLoad() {
    // A logged-out rider is sent to log in, and no request for the wins goes out from here.
    if (this.$store.getters.isLogin) void this.getLotteryRecords()
    else toLogin(this)
  },

  onReachBottom() {
    void this.getLotteryRecords()
  },

  actions: {
    async getLotteryRecords() {
      // The cursor is both input and state here: it is handed to loadNextPage, and listState is
      // computed from the same cursor and the list length, so the two must change together.
      await loadNextPage(
        this.cursor,
        async (page, limit) => (await this.$api.getLotteryRecords({ page, limit })).data,
        readWins,
        (items, first) => {
          // The first page replaces the list, so rows from before a restart are dropped; later
          // pages go behind the ones already shown.
          this.list = first ? items : [...this.list, ...items]
        },
      )
    },

    ...prizeAddressActions,

    async getAddress(address: Omit<LotteryReceiveBody, 'id'>) {
      await receivePrize(this, address, () => {
        // The cursor is put back before the load, because getLotteryRecords continues from
        // wherever the cursor stands.
        restartPaging(this.cursor)
        return this.getLotteryRecords()
      })
    },
  },
})
