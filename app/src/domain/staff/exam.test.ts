/*
 * Checks how a raw examination record becomes a card, how the card's date and unit lines are
 * joined, and when the centre's coordinates are usable.
 */
import { describe, expect, it } from 'vitest'
import { centrePosition, examUnit, examWhen, readExamCard } from './exam'

describe('the examination card', () => {
  it('masks an identity number that arrives in full, and keeps a masked one as it is', () => {
    expect(readExamCard({ wid: 'CV1', name: '林夕', id_card: '440402199003151234' })?.id_card).toBe('4404**********1234')
    expect(readExamCard({ wid: 'CV1', name: '林夕', id_card: '4404**********1234' })?.id_card).toBe('4404**********1234')
  })

  it('reads broken parts of a record as empty, and no record as none', () => {
    // An item needs a name to stay, so the one with only a note goes, as does the bare 3. Null and
    // empty notes both read as empty text and are filtered out.
    const card = readExamCard({ wid: 'CV1', name: '林夕', items: [{ name: '血常规', note: '空腹' }, { note: 'x' }, 3], notes: ['清淡饮食', null, ''] })
    expect(card).toMatchObject({ items: [{ name: '血常规', note: '空腹' }], notes: ['清淡饮食'], branch: '' })
    expect(readExamCard(null)).toBeNull()
    // A record with neither name nor wid counts as none.
    expect(readExamCard({})).toBeNull()
    expect(readExamCard('CV1')).toBeNull()
  })

  it('writes when and the unit from what is there', () => {
    expect(examWhen({ exam_date: '2024-06-18', exam_time: '08:00-10:30' })).toBe('2024-06-18 08:00-10:30')
    expect(examWhen({ exam_date: '2024-06-18', exam_time: '' })).toBe('2024-06-18')
    expect(examUnit({ branch: '第一分公司', department: '' })).toBe('第一分公司')
  })

  // Blank text must not become 0, which Number('') would give and which is a valid latitude. 95 is
  // a number but lies beyond the 90 degree limit.
  it.each([
    ['22.27', '113.56', { latitude: 22.27, longitude: 113.56 }],
    ['', '113.56', null],
    ['abc', '113.56', null],
    ['95', '113.56', null],
    [' 22.27 ', ' 113.56 ', { latitude: 22.27, longitude: 113.56 }],
  ])('the centre at %j, %j', (lat, lng, expected) => expect(centrePosition(lat, lng)).toEqual(expected))
})
