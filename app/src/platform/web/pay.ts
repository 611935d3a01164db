import type { Payment } from '../types'

/** Platform payment in the browser; the sandbox cashier comes with the booking screens. */
export function createWebPay(): Payment {
  return {
    async requestPayment() {
      throw { errMsg: 'requestPayment:fail not supported' }
    },
  }
}
