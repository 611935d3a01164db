import { describe, expect, it } from 'vitest'
import { generateDemoCity } from '../sim/generator.js'
import { Network } from '../sim/network.js'
import { Simulator } from '../sim/simulator.js'
import { snapshotBytes, takeSnapshot } from '../sim/snapshot.js'
import { TEST_NOW } from '../testing.js'
import { TickTextWriter, type PackedTexts } from './live-tick.js'

// The worker writes each second into the buffers of a second the server is done with: what lies there from that
// second (more vehicles, longer texts) must never show through, and a second too big for them gets new ones.

const city = generateDemoCity(7)
const network = new Network(city)
const sim = new Simulator(city.lines.flatMap((l) => l.segments), { seed: 7 })
const ids = sim.segmentIds()
const writer = new TickTextWriter(network, sim)

/** A second written into new memory, and its texts as plain arrays to compare. */
function second(t: number, reuse?: { snapshot: ArrayBuffer; texts: ArrayBuffer }) {
  const { snapshot, buffer } = takeSnapshot(sim, ids, t, reuse?.snapshot)
  const texts = writer.write(snapshot, reuse?.texts)
  return { snapshot, texts, buffers: { snapshot: buffer, texts: texts.buffer } }
}
const plain = (p: PackedTexts) => ({ bytes: Buffer.from(p.bytes).toString(), offsets: [...p.offsets] })
const columns = (s: ReturnType<typeof second>['snapshot']) =>
  Object.fromEntries(Object.entries(s).map(([k, v]) => [k, typeof v === 'number' ? v : Array.from(v as ArrayLike<number>)]))

describe('a second written into the buffers of another', () => {
  const rush = TEST_NOW
  const night = TEST_NOW - 4 * 3600_000
  it.each([
    ['a quiet second into the buffers of a busy one', rush, night],
    ['a busy second into the buffers of a quiet one', night, rush],
    ['the next second into the buffers of the one before', rush, rush + 1000],
  ])('is the same as one written into new memory: %s', (_case, before, t) => {
    const old = second(before)
    const expected = second(t)
    const oldBuffers = old.buffers
    // what lies in the old buffers shows through nowhere
    const reused = second(t, oldBuffers)
    expect(columns(reused.snapshot)).toEqual(columns(expected.snapshot))
    expect(plain(reused.texts.entries)).toEqual(plain(expected.texts.entries))
    expect(plain(reused.texts.vehicles)).toEqual(plain(expected.texts.vehicles))
    // buffers big enough are written again, those too small are replaced
    const snapshotNeeds = snapshotBytes(ids.length, expected.snapshot.serial.length)
    const { entries, vehicles } = expected.texts
    const textsNeed = (entries.offsets.length + vehicles.offsets.length) * 4 + entries.bytes.length + vehicles.bytes.length
    expect(reused.buffers.snapshot === oldBuffers.snapshot).toBe(oldBuffers.snapshot.byteLength >= snapshotNeeds)
    expect(reused.buffers.texts === oldBuffers.texts).toBe(oldBuffers.texts.byteLength >= textsNeed)
  })

  it('has vehicles in the morning and none at 04:00, so that both cases above are what they say', () => {
    expect(second(rush).snapshot.serial.length).toBeGreaterThan(20)
    expect(second(night).snapshot.serial.length).toBeLessThan(second(rush).snapshot.serial.length)
  })
})
