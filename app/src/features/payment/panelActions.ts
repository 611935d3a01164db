// The payment panel's events as every screen that places it with `isCall` handles them: `changePayType` keeps
// the chosen mode, `payClose` closes the panel (its `pay_close` flag, true while the panel is open, goes
// false). Each screen adds its own `payCheck` (submit or pay).

export const payPanelActions = {
  changePayType(this: { payType: string }, value: unknown) {
    this.payType = typeof value === 'string' ? value : ''
  },

  payClose(this: { pay_close: boolean }) {
    this.pay_close = false
  },
}
