// The address form of a goods prize, on the lottery and on its records: it opens for one win, and the address
// sent is where the prize goes. A refused or failed send keeps the form open with its toast.
import type { LotteryReceiveBody } from '@corvali/protocol'
import { failureText } from '@/api/client'
import type { AppServices } from '@/shell/services'

interface AddressForm {
  /** the form is open */
  addressModel: boolean
  /** the win the form is for */
  addressWinId: number
  /** a send is on its way: the form does nothing meanwhile */
  submitting: boolean
}

export type PrizeAddressHost = Pick<AppServices, '$api' | '$util'> & AddressForm

/** The form's opening and closing, spread into the screen's actions. */
export const prizeAddressActions = {
  openAddress(this: AddressForm, winId: number) {
    this.addressWinId = winId
    this.addressModel = true
  },

  closeAddress(this: AddressForm) {
    this.addressModel = false
  },
}

/** Sends the prize of the form's win to `address`; once it went through, `received` reads the screen's wins again. */
export async function receivePrize(host: PrizeAddressHost, address: Omit<LotteryReceiveBody, 'id'>, received: () => unknown): Promise<void> {
  if (!host.addressWinId || host.submitting) return
  host.submitting = true
  try {
    const res = await host.$api.lotteryReceive({ id: host.addressWinId, ...address })
    host.addressModel = false
    host.$util.Tips({ title: res.msg || '领取成功', icon: 'success' })
    await received()
  } catch (e) {
    host.$util.Tips({ title: failureText(e, '提交失败') })
  } finally {
    host.submitting = false
  }
}
