/*
 * Feeds raw stop records to currentStopOf and compares the whole result, so a field added there
 * needs adding to these rows.
 */
import { describe, expect, it } from 'vitest'
import { currentStopOf } from './stopActions'

describe('the stop sheet record', () => {
  // Texts pass through unparsed, so lng stays '113.55', while Infinity and {} become ''; a lone
  // 'x' is no list.
  it.each([
    [
      { id: 1, line_stop_id: 11, stop_name: '香洲总站', lng: '113.55', lat: 22.27, image: ['a.jpg', '', 3, 'b.jpg'] },
      { id: 1, stop_id: 11, stop_name: '香洲总站', lng: '113.55', lat: 22.27, images: ['a.jpg', 'b.jpg'] },
    ],
    [{ stop_id: 'S9', stop_name: 5, image: 'x' }, { id: '', stop_id: 'S9', stop_name: '5', lng: '', lat: '', images: [] }],
    [null, { id: '', stop_id: '', stop_name: '', lng: '', lat: '', images: [] }],
    [{ lat: Infinity, lng: {} }, { id: '', stop_id: '', stop_name: '', lng: '', lat: '', images: [] }],
  ])('%j reads %j', (stop, current) => {
    expect(currentStopOf(stop)).toEqual(current)
  })
})
