/*
 * Checks the recharge rules as plain functions, with tables of inputs and the exact results
 * expected. The cases follow the order of a recharge: the amount typed or preset, the pay answer,
 * then a failing cashier. The refusal texts are spelled out rather than imported, so a changed
 * wording fails here too.
 */
import { describe, expect, it } from 'vitest'
import { cashierOutcomeOf, presetShown, readPresets, rechargeStepOf, typedAmount } from './amount'

describe('the typed amount', () => {
  // The pattern is tested before the sign: '-5' is a decimal and so "not above zero", while '+5'
  // is no number at all. An accepted text comes back as typed, which is why '007' keeps its zeros.
  it.each([
    ['12.5', { amount: '12.5' }],
    ['100', { amount: '100' }],
    ['0.01', { amount: '0.01' }],
    ['007', { amount: '007' }],
    ['0', { refusal: '充值金额不能为0' }],
    ['0.00', { refusal: '充值金额不能为0' }],
    ['-5', { refusal: '充值金额不能为0' }],
    ['', { refusal: '充值金额必须为数字' }],
    ['12.', { refusal: '充值金额必须为数字' }],
    ['.5', { refusal: '充值金额必须为数字' }],
    ['1e3', { refusal: '充值金额必须为数字' }],
    [' 5', { refusal: '充值金额必须为数字' }],
    ['5 ', { refusal: '充值金额必须为数字' }],
    ['0x10', { refusal: '充值金额必须为数字' }],
    ['Infinity', { refusal: '充值金额必须为数字' }],
    ['NaN', { refusal: '充值金额必须为数字' }],
    ['5元', { refusal: '充值金额必须为数字' }],
    ['1,000', { refusal: '充值金额必须为数字' }],
    ['+5', { refusal: '充值金额必须为数字' }],
    [null, { refusal: '充值金额必须为数字' }],
    [12.5, { amount: '12.5' }],
    [Number.NaN, { refusal: '充值金额必须为数字' }],
  ])('%j → %j', (typed, result) => {
    expect(typedAmount(typed)).toEqual(result)
  })
})

describe('the presets', () => {
  it('keep their places; only those with a price above zero show a box', () => {
    // The seven entries must stay seven: 'x' turns into id 0 with an empty price. The last entry
    // has a price but no id, so it is hidden as well.
    const presets = readPresets([{ id: 1, price: '50.00' }, { id: 2, price: '' }, { id: 3, price: '0' }, 'x', { id: 4, price: 'abc' }, { id: 5, price: 100 }, { price: '10' }])
    expect(presets).toHaveLength(7)
    expect(presets.map(presetShown)).toEqual([true, false, false, false, false, true, false])
  })
})

describe('the pay answer of a recharge order', () => {
  // An unknown status is refused with the answer's own msg, or '支付失败' when that is empty.
  it.each([
    [{ msg: 'm', data: { status: 'WECHAT_PAY', result: { order_id: 'RC1', jsConfig: { s: 1 } } } }, { kind: 'cashier', provider: 'wxpay', orderInfo: { s: 1 } }],
    [{ msg: 'm', data: { status: 'ALIPAY_PAY', result: { jsConfig: { s: 2 } } } }, { kind: 'cashier', provider: 'alipay', orderInfo: { s: 2 } }],
    [{ msg: 'm', data: { status: 'SUCCESS', result: {} } }, { kind: 'paid' }],
    [{ msg: '余额不足', data: { status: 'PAY_DEFICIENCY' } }, { kind: 'refused', title: '余额不足' }],
    [{ msg: '', data: { status: 'WHAT' } }, { kind: 'refused', title: '支付失败' }],
    [null, { kind: 'refused', title: '支付失败' }],
    ['x', { kind: 'refused', title: '支付失败' }],
  ])('%j → %j', (answer, step) => {
    expect(rechargeStepOf(answer)).toEqual(step)
  })

  // Only errMsg is searched for "cancel"; an Error carries message instead, so it counts as
  // failed.
  it.each([
    [{ errMsg: 'requestPayment:fail cancel' }, 'cancelled'],
    [{ errMsg: 'requestPayment:fail network' }, 'failed'],
    [{ errMsg: 'requestPayment:fail invalid order info' }, 'failed'],
    [new Error('boom'), 'failed'],
    [undefined, 'failed'],
  ])('the cashier failing with %j was %s', (failure, outcome) => {
    expect(cashierOutcomeOf(failure)).toBe(outcome)
  })
})
