/*
 * Pins down the edge cases of the mall's page rules: variant keys, the quantity stepper, product
 * texts, the store home and the category tree. Each case passes literal input straight to a pure
 * function and compares the result, so no state is shared and the cases can run in any order. Much
 * of the input is deliberately malformed or of mixed type, because the readers must turn server
 * answers into usable defaults instead of throwing. Tables keep numbers and numeric texts apart
 * where the rules treat them differently.
 */
import { describe, expect, it } from 'vitest'
import { categoryTree, groupAt, tilePicture } from './categories'
import {
  activityBadge,
  activityEntryText,
  barOpacity,
  couponRowTexts,
  couponTypeOf,
  isSoldOut,
  navTitleOf,
  sectionAt,
  showsMemberOffer,
  showsMemberPrice,
  stylePictures,
} from './product'
import { categoryStrip, promotionBlocks, storeDistanceText } from './storeHome'
import { defaultSelect, orderedKeys, readGroups, readVariantTable, stepCartNum } from './variants'

describe('variant key order', () => {
  // Keys such as "010", "1.0" and "-1" are not canonical whole numbers, so they keep their listed
  // order after the numeric ones. The last row marks the upper bound: 4294967295 is one above the
  // limit and counts as an ordinary key, so it follows 4294967294.
  it.each([
    [['红,M', '10', '2', '蓝,XL'], ['2', '10', '红,M', '蓝,XL']],
    [['010', '1.0', '7', '-1', '0'], ['0', '7', '010', '1.0', '-1']],
    [['4294967295', '4294967294'], ['4294967294', '4294967295']],
  ])('%j are taken in the order %j', (keys, order) => {
    expect(orderedKeys(keys)).toEqual(order)
  })

  // The list is first collected by key and then rebuilt through `orderedKeys`, which is why "3"
  // comes before "b" although it was listed second.
  it('reads a table given as a list of variants by their `suk`', () => {
    const t = readVariantTable([
      { suk: 'b', stock: 1, unique: 'ub' },
      { suk: '3', stock: '2', unique: 'u3' },
      'junk',
    ])
    expect([...t.keys()]).toEqual(['3', 'b'])
    expect(t.get('3')!.stock).toBe(2)
  })

  // Stock is clamped at 0 from below, and a text that gives no finite number falls back to 0, so
  // such a variant can never be picked as in stock.
  it.each([
    ['a negative stock', -4, 0],
    ['a text stock', '3', 3],
    ['no stock', undefined, 0],
    ['an endless stock', 'Infinity', 0],
  ])('%s reads as %i', (_, stock, n) => {
    expect(readVariantTable({ a: { stock } }).get('a')!.stock).toBe(n)
  })

  // Key "1" splits into a single part, so the second group's preset "x" is deleted rather than
  // kept; the lookup still joins the parts to "1" and finds the variant.
  it('a key shorter than the groups leaves the remaining groups unchosen', () => {
    const groups = readGroups([{ attr_name: 'a', attr_values: ['1'] }, { attr_name: 'b', attr_values: ['x'], index: 'x' }])
    const chosen = defaultSelect({ store_name: 'p', image: '', price: '1', vip_price: '', stock: 0, unique: '' }, groups, readVariantTable({ '1': { stock: 2, unique: 'u' } }))
    expect(chosen.groups.map((g) => g.index)).toEqual(['1', undefined])
    expect(chosen.attrValue).toBe('1')
  })
})

describe('stepper', () => {
  // With stock 0 a step up still gives 1, not 0. The text "abc" counts as 0 and steps to 1, while
  // 2.7 is cut to 2 and steps to 3.
  it.each([
    [5, 5, true, 5],
    [1, 0, true, 1],
    [1, 9, false, 1],
    ['9', 5, true, 5],
    ['abc', 5, true, 1],
    [2.7, 5, true, 3],
    [0, 5, false, 1],
  ])('%j with stock %i, %s, gives %i', (n, stock, up, out) => {
    expect(stepCartNum(n, stock, up)).toBe(out)
  })
})

describe('product texts', () => {
  it.each([
    ['<IMG src=a><img src=b>', '<IMG style="max-width:100%;height:auto;float:left;display:block" src=a><img style="max-width:100%;height:auto;float:left;display:block" src=b>'],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
  ])('pictures of %s get the width style', (html, out) => {
    expect(stylePictures(html)).toBe(out)
  })

  // The type is matched as text only, so the number 1 gets no badge although "1" does.
  it.each([
    [{ type: '1' }, '秒杀'],
    [{ type: '2' }, '砍价'],
    [{ type: '3' }, '拼团'],
    [{ type: '4' }, ''],
    [{ type: 1 }, ''],
    [undefined, ''],
    [[], ''],
  ])('a card with activity %j shows the badge %j', (activity, badge) => {
    expect(activityBadge(activity)).toBe(badge)
  })

  it.each([
    ['1', '参与秒杀'],
    ['3', '参与拼团'],
    [3, ''],
    ['9', ''],
  ])('the promotion type %j reads %j', (type, text) => {
    expect(activityEntryText(type)).toBe(text)
  })

  it('lists only the first two coupons', () => {
    expect(couponRowTexts([{ use_min_price: '100', coupon_price: '10' }, { use_min_price: 0, coupon_price: 3 }, { use_min_price: 9, coupon_price: 1 }])).toEqual(['满100减10', '满0减3'])
  })

  // Types are tried from 2 down to 0, so [4, 0, 2] gives 2 even though type 0 has more coupons.
  it.each([
    [[4, 0, 2], 2],
    [[3, 5, 0], 1],
    [[0, 2, 0], 1],
    [[0, 0, 0], -1],
    [{ 0: 1, 1: '0', 2: 0 }, 0],
    [null, -1],
  ])('coupon counts %j choose type %i', (count, type) => {
    expect(couponTypeOf(count)).toBe(type)
  })

  it.each([
    [0, 1, true],
    ['', 1, true],
    [1, 1, false],
    [0, 0, false],
  ])('membership level %j, is_vip %j: the offer shows %s', (level, isVip, shown) => {
    expect(showsMemberOffer(level, '17.50', isVip)).toBe(shown)
  })

  it.each([
    ['17.50', 1, true],
    ['0.00', 1, false],
    ['17.50', 0, false],
  ])('member price %s with is_vip %i shows: %s', (vip, isVip, shown) => {
    expect(showsMemberPrice(vip, isVip)).toBe(shown)
  })

  // An unknown stock is not sold out; only a known number of 0 or less is.
  it.each([
    [undefined, false],
    [0, true],
    [-1, true],
    [3, false],
  ])('a selection stock of %j is sold out: %s', (stock, out) => {
    expect(isSoldOut(stock)).toBe(out)
  })

  it('titles, opacity and sections', () => {
    expect(navTitleOf('')).toBe('...')
    expect(barOpacity(100)).toBe(0.5)
    expect(barOpacity(300)).toBe(1)
    expect(barOpacity(-20)).toBe(0)
    expect(sectionAt(5000, [0, 100], [100, 100], 0)).toBeNull()
  })
})

describe('store home', () => {
  // The second tab is dropped because its link gives no `activeVal` above 0. "red;x" fails the hex
  // colour pattern, and 1e9 exceeds the margin limit of 200, so both fall back to their defaults.
  it('draws one block per "promotionList" entry, its tabs and colour read defensively', () => {
    const blocks = promotionBlocks([
      { name: 'promotionList', explosiveMoney: [{ chiild: [{ val: '精品推荐' }, { val: '诚意推荐' }], link: { activeVal: 1 } }, { chiild: [], link: {} }], themeColor: 'red;x', mbConfig: 1e9 },
      { name: 'other' },
      { name: 'promotionList' },
    ])
    expect(blocks).toEqual([
      { name: 'promotionList', tabs: [{ title: '精品推荐', label: '诚意推荐', activeVal: 1 }], themeColor: '', mbConfig: 0 },
      { name: 'promotionList', tabs: [], themeColor: '', mbConfig: 0 },
    ])
  })

  it('puts "首页" before the categories and drops entries without an id', () => {
    expect(categoryStrip([{ id: 4, cate_name: '特产' }, { cate_name: '无id' }])).toEqual([
      { id: -99, cate_name: '首页' },
      { id: 4, cate_name: '特产' },
    ])
  })

  // A distance of 0 is treated like none, so the line offers the map instead.
  it.each([
    [2.5, '距离2.5千米'],
    ['0.8', '距离0.8千米'],
    [0, '查看地图'],
    [null, '查看地图'],
  ])('a store at %j reads %s', (range, text) => {
    expect(storeDistanceText(range)).toBe(text)
  })
})

describe('categories', () => {
  it('a sub-category without picture shows the placeholder; a top category without children an empty grid', () => {
    const tree = categoryTree([{ id: 1, cate_name: 'A', children: [{ id: 2, cate_name: 'a', pic: '' }] }, { id: 3, cate_name: 'B' }])
    expect(tree[1]!.children).toEqual([])
    expect(tilePicture(tree[0]!.children[0]!.pic, '/')).toBe('/static/images/sort-img.png')
  })

  it('with no groups measured the first is shown', () => {
    expect(groupAt(500, [])).toBe(0)
  })
})
