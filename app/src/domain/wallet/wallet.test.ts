/*
 * Feeds literal server answers, form entries and route values to the wallet's pure functions and
 * compares what comes back, mostly as whole objects. The expected values therefore pin the
 * fallbacks as well: what a missing, malformed or out-of-range input turns into. Nothing is mocked
 * and no state passes from one case to another, so the cases can run in any order. Two small
 * helpers build record groups and flatten them to short strings, which keeps the merge cases
 * readable.
 */
import { describe, expect, it } from 'vitest'
import { AMOUNT_MALFORMED, cashRefusal, cashRequest, NO_ACCOUNT, NO_AMOUNT } from './cash'
import { billTypeOf, readGroups, readPointsTotals, signedAmount, SplitArray, type RecordGroup } from './records'
import { earningsKindOf, inviteLink, nextSort, readMembers, readSpreadOrders, sortPicture, spreadUidOf, type SortField } from './spread'

/**
 * Time and titles are the parts that vary, because SplitArray compares headings and moves records
 * without looking inside them.
 */
const group = (time: string, ...titles: string[]): RecordGroup => ({ time, list: titles.map((title) => ({ title, add_time: time + ' 08:00', pm: true, amount: '+1.00' })) })
/**
 * Flattens a group to its heading and titles, such as "06-02:b,c", so one string shows both the
 * grouping and the record order.
 */
const shape = (groups: RecordGroup[]) => groups.map((g) => `${g.time}:${g.list.map((r) => r.title).join(',')}`)

describe('SplitArray', () => {
  it('puts the new groups after the shown ones, a continued day into its heading', () => {
    const shown = [group('06-03', 'a'), group('06-02', 'b')]
    // The new page is the first argument and the shown list the second. 06-02 equals the last
    // shown heading, so c joins b; 06-01 differs from it and opens a group of its own.
    expect(shape(SplitArray([group('06-02', 'c'), group('06-01', 'd')], shown))).toEqual(['06-03:a', '06-02:b,c', '06-01:d'])
    // the shown groups are left as they were
    expect(shape(shown)).toEqual(['06-03:a', '06-02:b'])
  })

  // The columns are case name, shown groups, new groups and result. Two equal headings within one
  // page merge too, since each new group is compared with the last group of the output built so
  // far. In the last row 06-02 is shown but 06-01 follows it, so the heading repeats and the
  // arrival order is kept.
  it.each([
    ['nothing shown', [], [group('06-02', 'a'), group('06-02', 'b')], ['06-02:a,b']],
    ['an empty page', [group('06-02', 'a')], [], ['06-02:a']],
    ['a heading seen earlier but not last', [group('06-02', 'a'), group('06-01', 'b')], [group('06-02', 'c')], ['06-02:a', '06-01:b', '06-02:c']],
  ])('%s', (_, shown, fresh, expected) => {
    // The row lists the shown groups first, while SplitArray takes the new ones first.
    expect(shape(SplitArray(fresh, shown))).toEqual(expected)
  })
})

describe('records as they arrive', () => {
  it('signs each amount by its direction and drops what is no group', () => {
    // The string among the records and the null among the groups are dropped. An object without a
    // usable list is still a record, so it stays as a group with an empty heading and no lines.
    const groups = readGroups([
      { time: '2024-06-01', list: [{ title: '充值', add_time: 't', pm: 1, number: '100.00' }, { title: '车票', pm: 0, number: '3.50' }, 'junk'] },
      null,
      { list: null },
    ])
    expect(groups).toEqual([
      { time: '2024-06-01', list: [{ title: '充值', add_time: 't', pm: true, amount: '+100.00' }, { title: '车票', add_time: '', pm: false, amount: '-3.50' }] },
      { time: '', list: [] },
    ])
    // An object in place of the array yields no groups instead of throwing.
    expect(readGroups({ status: 500 })).toEqual([])
  })

  // One leading sign is stripped before the direction's own is put on, so "-3" going out stays
  // "-3" and not "--3". A null amount leaves the bare sign.
  it.each([
    [true, '12.50', '+12.50'],
    [false, '12.50', '-12.50'],
    [false, '-3', '-3'],
    [true, 5, '+5'],
    [true, null, '+'],
  ])('pm %s, %s → %s', (pm, n, expected) => expect(signedAmount(pm, n)).toBe(expected))

  // "3" is a whole number but names no tab, and "1.5" is not whole; both fall back to 0, the
  // unfiltered list.
  it.each([
    ['1', 1],
    ['2', 2],
    [undefined, 0],
    ['3', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('the bill filter of type %s is %s', (type, expected) => expect(billTypeOf(type)).toBe(expected))

  it('reads missing or broken point totals as 0', () => {
    // Digits in a string count as a number, -5 is raised to 0, and "x" has no integer value and
    // becomes 0.
    expect(readPointsTotals({ integral: 260, sum_integral: '900', deduction_integral: -5, today_integral: 'x' })).toEqual({ integral: 260, sum_integral: 900, deduction_integral: 0, today_integral: 0 })
  })
})

describe('the withdrawal checks, in order', () => {
  // The columns are case name, form, smallest amount and expected refusal, null meaning accepted.
  // The limit is inclusive: with a smallest amount of 10, 9.99 is refused and 10 passes.
  it.each([
    ['no account and no amount: the account is named first', { name: '', money: '' }, '10', NO_ACCOUNT],
    ['blanks are no account', { name: '   ', money: '20' }, '10', NO_ACCOUNT],
    ['no amount', { name: 'wx_1', money: ' ' }, '10', NO_AMOUNT],
    ['below the smallest amount', { name: 'wx_1', money: '9.99' }, '10', '提现金额不能低于10'],
    ['the smallest amount itself', { name: 'wx_1', money: '10' }, '10', null],
    ['a decimal the server takes', { name: 'wx_1', money: '12.50' }, '1.00', null],
    ['an exponent', { name: 'wx_1', money: '1e3' }, '1.00', AMOUNT_MALFORMED],
    ['three decimals', { name: 'wx_1', money: '1.005' }, '1.00', AMOUNT_MALFORMED],
    ['a sign', { name: 'wx_1', money: '-5' }, '1.00', AMOUNT_MALFORMED],
    ['words', { name: 'wx_1', money: '五十' }, '1.00', AMOUNT_MALFORMED],
  ])('%s', (_, form, min, expected) => expect(cashRefusal(form, min)).toBe(expected))

  it('sends the account as the WeChat id and the uploaded picture, or an empty one', () => {
    // Both fields go out trimmed, and the one account name fills name as well as weixin.
    expect(cashRequest({ name: ' wx_1 ', money: '20 ' }, '')).toEqual({ name: 'wx_1', money: '20', extract_type: 'weixin', weixin: 'wx_1', qrcode_url: '' })
    expect(cashRequest({ name: 'wx_1', money: '20' }, '/api/uploads/a.jpg').qrcode_url).toBe('/api/uploads/a.jpg')
  })
})

describe('the referral list', () => {
  it('cycles a sort button through descending, ascending and none', () => {
    const taps: string[] = []
    let sort = ''
    // Each result is the input of the next tap; the fourth tap shows that the cycle closes.
    for (let i = 0; i < 4; i++) taps.push((sort = nextSort(sort, 'numberCount')))
    expect(taps).toEqual(['numberCount DESC', 'numberCount ASC', '', 'numberCount DESC'])
  })

  it('sorts by one column at a time: another column starts descending', () => {
    // The current sort names another column, so it matches neither of the tapped column's two
    // strings and the default, descending, applies.
    expect(nextSort('numberCount ASC', 'childCount')).toBe('childCount DESC')
    expect(nextSort('numberCount DESC', 'orderCount')).toBe('orderCount DESC')
  })

  it.each<[string, SortField, string]>([
    ['', 'childCount', '/static/images/sort2.png'],
    ['childCount DESC', 'childCount', '/static/images/sort1.png'],
    ['childCount ASC', 'childCount', '/static/images/sort3.png'],
    ['childCount DESC', 'orderCount', '/static/images/sort2.png'],
  ])('sort "%s" shows %s the picture %s', (sort, field, picture) => expect(sortPicture(sort, field)).toBe(picture))

  it('shows 0 for a missing figure of a member', () => {
    // The stray 7 is dropped. numberCount falls back to "0", not "0.00", because a member's amount
    // is passed on as text without formatting.
    expect(readMembers([{ uid: 5, nickname: '王芳', time: '2024-03-01' }, 7])).toEqual([
      { uid: 5, avatar: '', nickname: '王芳', time: '2024-03-01', childCount: 0, orderCount: 0, numberCount: '0' },
    ])
  })

  it('reads an absent order list as empty and an absent count as 0', () => {
    expect(readSpreadOrders({})).toEqual({ list: [], count: 0 })
    // The count comes from the answer, not from the list length: 9 beside a single order.
    // toMatchObject leaves the unlisted fields, such as avatar, unchecked.
    expect(readSpreadOrders({ list: [{ order_id: 'BUS1', pay_price: '30', number: '3', level: 2, frozen_until: '2024-06-08 10:00' }], count: 9 })).toMatchObject({
      list: [{ order_id: 'BUS1', pay_price: '30.00', number: '3.00', levelName: '二级', frozenNote: '冻结至 2024-06-08 10:00' }],
      count: 9,
    })
  })
})

describe('earnings and invites', () => {
  // Route types and record types run crosswise: 1 asks for record type 4, and 2 for record type 3.
  it.each([
    ['1', { title: '提现记录', name: '提现总额', recordType: 4 }],
    ['2', { title: '佣金记录', name: '佣金明细', recordType: 3 }],
    ['3', null],
    [undefined, null],
    [0, null],
  ])('type %s', (type, expected) => expect(earningsKindOf(type)).toEqual(expected))

  // "1e3" fails the digits-only pattern although Number would read it as 1000. Eleven digits
  // exceed the pattern's ten, and "0" passes the pattern but not the check for a positive id.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    [12, 12],
    ['0', null],
    ['-3', null],
    ['1e3', null],
    ['12abc', null],
    ['99999999999', null],
    [undefined, null],
  ])('the referrer of %j is %j', (v, expected) => expect(spreadUidOf(v)).toBe(expected))

  it('links the home screen with the promoter as spread', () => {
    // The base's trailing slash is removed so the path does not start with two. An empty base
    // gives a path within the app, and without a valid id there is no link at all.
    expect(inviteLink('https://bus.example.com/', 12)).toBe('https://bus.example.com/pages/index/index?spread=12')
    expect(inviteLink('', '7')).toBe('/pages/index/index?spread=7')
    expect(inviteLink('https://bus.example.com', undefined)).toBe('')
  })
})
