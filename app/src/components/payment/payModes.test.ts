/*
 * Checks which pay modes are offered under the business server's switches and how the balance
 * reaches the balance mode, starting each case from a fresh default list.
 */
import { describe, expect, it } from 'vitest'
import { applyPaySwitches, defaultPayModes, withBalance } from './payModes'

describe('pay modes', () => {
  it('start with all three offered, WeChat first', () => {
    expect(defaultPayModes().map((m) => [m.value, m.payStatus, m.name, m.icon, m.title])).toEqual([
      ['weixin', 1, '微信支付', 'iconzhifu-weixinzhifu', '使用微信快捷支付'],
      ['alipay', 1, '支付宝支付', 'icon-zhifubao', '使用线上支付宝支付'],
      ['yue', 1, '余额支付', 'iconyue', '可用余额:'],
    ])
  })

  it.each([
    [{ pay_weixin_open: 1, ali_pay_status: 1, yue_pay_status: 1 }, [1, 1, 1]],
    [{ pay_weixin_open: true, ali_pay_status: '1', yue_pay_status: 2 }, [1, 1, 0]],
    [{}, [0, 0, 0]],
    [{ pay_weixin_open: 0, ali_pay_status: null, yue_pay_status: '1' }, [0, 0, 1]],
  ])('switches %j offer %j', (switches, offered) => {
    // A switch counts as on for true, 1 or '1'; 2, null and a missing switch give 0.
    expect(applyPaySwitches(defaultPayModes(), switches, '5.00').map((m) => m.payStatus)).toEqual(offered)
  })

  it('writes the balance into the balance mode', () => {
    expect(applyPaySwitches(defaultPayModes(), {}, '12.30')[2]).toMatchObject({ title: '可用余额:12.30', number: '12.30' })
    // An unknown balance becomes the number 0, while a text such as '12.30' stays a text.
    expect(withBalance(defaultPayModes(), undefined)[2]).toMatchObject({ title: '可用余额:0', number: 0 })
  })
})
