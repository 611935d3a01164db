// Pay modes of the payment panel: WeChat Pay, Alipay and the account balance, and how the business server's
// switches turn each of them on or off for one order.
import { number } from '@/domain/coerce'

export type PayModeValue = 'weixin' | 'alipay' | 'yue'

export interface PayMode {
  name: string
  /** icon-font class of the mode */
  icon: string
  value: PayModeValue | string
  /** line under the name */
  title: string
  /** 1 offered, 0 not offered */
  payStatus: 0 | 1
  /** the balance, balance mode only */
  number?: string | number
}

/** The three modes as a screen starts with them: all offered. */
export function defaultPayModes(): PayMode[] {
  return [
    { name: '微信支付', icon: 'iconzhifu-weixinzhifu', value: 'weixin', title: '使用微信快捷支付', payStatus: 1 },
    { name: '支付宝支付', icon: 'icon-zhifubao', value: 'alipay', title: '使用线上支付宝支付', payStatus: 1 },
    { name: '余额支付', icon: 'iconyue', value: 'yue', title: '可用余额:', payStatus: 1, number: 0 },
  ]
}

const on = (v: unknown): 0 | 1 => (v === true || number(v) === 1 ? 1 : 0)

/** The balance as given (a number or a text), 0 when it is neither. */
const money = (v: unknown): string | number => (typeof v === 'string' ? v : number(v) ?? 0)

export interface PaySwitches {
  pay_weixin_open?: unknown
  ali_pay_status?: unknown
  yue_pay_status?: unknown
}

/** The modes once an order confirmation arrived: its switches decide what is offered; a missing switch is off. */
export function applyPaySwitches(modes: readonly PayMode[], switches: PaySwitches, nowMoney: unknown): PayMode[] {
  return modes.map((m) => {
    switch (m.value) {
      case 'weixin':
        return { ...m, payStatus: on(switches.pay_weixin_open) }
      case 'alipay':
        return { ...m, payStatus: on(switches.ali_pay_status) }
      case 'yue':
        return { ...m, payStatus: number(switches.yue_pay_status) === 1 ? 1 : 0, title: '可用余额:' + money(nowMoney), number: money(nowMoney) }
      default:
        return { ...m }
    }
  })
}

/** The balance mode's line after the user record arrived. */
export function withBalance(modes: readonly PayMode[], nowMoney: unknown): PayMode[] {
  return modes.map((m) => (m.value === 'yue' ? { ...m, title: '可用余额:' + money(nowMoney), number: money(nowMoney) } : { ...m }))
}
