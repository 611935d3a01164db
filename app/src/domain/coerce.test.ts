/*
 * Pins down what each reader gives for well-formed and malformed input, mostly as tables pairing a
 * value with its expected result. One list of values that are not numbers serves both `number` and
 * `integer`, and generated input backs up those tables. The closing group follows one badly shaped
 * record through the readers and checks the static types beside the values; the `expectTypeOf`
 * checks count only under type checking, as they do nothing at run time.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import fc from 'fast-check'
import { flag, id, integer, isRecord, list, number, record, records, text, type Loose } from './coerce'

/**
 * Plain `Number()` would turn several of these into finite numbers: '' and null into 0, true into
 * 1, [3] and the `valueOf` object into 3. They therefore fail if a reader drops its typeof tests.
 */
const NOT_NUMBERS: unknown[] = [
  NaN,
  Infinity,
  -Infinity,
  'Infinity',
  '-Infinity',
  '1e999',
  'NaN',
  '',
  '   ',
  'abc',
  '12px',
  true,
  false,
  null,
  undefined,
  [],
  [3],
  {},
  { valueOf: () => 3 },
]

describe('number', () => {
  it.each([
    [3, 3],
    [-2.5, -2.5],
    ['12', 12],
    [' 7.5 ', 7.5],
    ['-0.25', -0.25],
    ['1e3', 1000],
    ['0x10', 16],
  ])('number(%j) = %j', (v, n) => expect(number(v)).toBe(n))

  // Each value is wrapped in a row of its own, so [] and [3] reach the reader as lists, not as
  // rows of arguments.
  it.each(NOT_NUMBERS.map((v) => [v]))('number(%j) is null', (v) => expect(number(v)).toBeNull())

  it('never gives a non-finite number, whatever it is given', () => {
    // Stringified doubles supply numeric texts, 'NaN' and 'Infinity', which random strings would
    // seldom hit.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.double().map(String), fc.string()), (v) => {
        const n = number(v)
        expect(n === null || Number.isFinite(n)).toBe(true)
        const i = integer(v)
        // Whole numbers beyond the safe range are accepted too: '1e21' gives 1e21.
        expect(i === null || Number.isSafeInteger(i) || Number.isInteger(i)).toBe(true)
      }),
    )
  })
})

describe('integer', () => {
  it.each([
    [3, 3],
    ['4', 4],
    ['-2', -2],
    [2.0, 2],
  ])('integer(%j) = %j', (v, n) => expect(integer(v)).toBe(n))

  it.each([[2.5], ['2.5'], ...NOT_NUMBERS.map((v) => [v])])('integer(%j) is null', (v) => expect(integer(v)).toBeNull())
})

describe('text', () => {
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [12, '12'],
    [0.5, '0.5'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{ toString: () => 'x' }, ''],
    [['a'], ''],
  ])('text(%j) = %j', (v, t) => expect(text(v)).toBe(t))
})

// Truthiness is not enough: 2, 'yes' and {} all read as false.
describe('flag', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['yes', false],
    [2, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('flag(%j) = %j', (v, f) => expect(flag(v)).toBe(f))
})

describe('id', () => {
  // an id keeps the type it arrived with: the server is asked with the same value it answered
  it.each([
    [42, 42],
    [0, 0],
    ['42', '42'],
    ['a-7', 'a-7'],
    ['', ''],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
    [{}, ''],
    [[1], ''],
  ])('id(%j) = %j', (v, expected) => expect(id(v)).toBe(expected))
})

describe('records and lists', () => {
  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [1, false],
  ])('isRecord(%j) = %j', (v, r) => expect(isRecord(v)).toBe(r))

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[{ a: 1 }], {}],
    [null, {}],
    ['x', {}],
  ])('record(%j) = %j', (v, r) => expect(record(v)).toEqual(r))

  // An array-like object with a length is no list.
  it.each([
    [[1, 'a'], [1, 'a']],
    [{ length: 1, 0: 'a' }, []],
    ['ab', []],
    [null, []],
  ])('list(%j) = %j', (v, l) => expect(list(v)).toEqual(l))

  // The nested [{ b: 1 }] is dropped whole, not flattened.
  it.each([
    [[{ a: 1 }, null, 3, 'x', [{ b: 1 }], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [{ a: 1 }, []],
    [undefined, []],
  ])('records(%j) = %j', (v, l) => expect(records(v)).toEqual(l))
})

describe('Loose', () => {
  interface Stop {
    name: string
    order: number
  }
  interface Line {
    id: number
    title: string
    owner: { name: string }
    stops: Stop[]
  }

  it('keeps the shape of nested records and lists through the readers', () => {
    const raw: unknown = { id: '7', title: 3, owner: 'nobody', stops: [{ name: 'A', order: '1' }, null, { name: 2 }] }
    const line = record<Line>(raw)
    expectTypeOf(line).toEqualTypeOf<Loose<Line>>()
    // 'nobody' is no record, so `owner` becomes {} and its name later reads as ''.
    const owner = record(line.owner)
    expectTypeOf(owner).toEqualTypeOf<Loose<{ name: string }>>()
    const stops = records(line.stops)
    expectTypeOf(stops).toEqualTypeOf<Loose<Stop>[]>()
    expect(integer(line.id)).toBe(7)
    expect(text(line.title)).toBe('3')
    expect(text(owner.name)).toBe('')
    // The null stop is gone, leaving two rows; the second has no order, hence null.
    expect(stops.map((s) => [text(s.name), integer(s.order)])).toEqual([
      ['A', 1],
      ['2', null],
    ])
  })

  it('does not let a field be used before it is read', () => {
    const line = record<Line>({ title: 5 })
    // type-level only: each access below would throw at run time, and the compiler refuses it
    const unread = () => [
      // @ts-expect-error the title may be missing or of another type
      line.title.length,
      // @ts-expect-error the owner may be missing or not a record
      line.owner.name,
    ]
    // Calling the closure reads `name` of an undefined owner, which raises the TypeError.
    expect(unread).toThrow(TypeError)
    if (typeof line.title === 'string') expectTypeOf(line.title).toEqualTypeOf<string>()
  })
})
