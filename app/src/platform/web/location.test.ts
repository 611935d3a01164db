/*
 * Pins what `createWebLocation` answers when the browser gives no position: a refusal rejects,
 * while codes 2 and 3 or a missing API resolve with the demo position if there is one. Each case
 * hands in a fake that fails with a set code, or nothing, so no real location is requested.
 */
import { describe, expect, it } from 'vitest'
import { createWebLocation } from './location'

const DEMO = { longitude: 113.576726, latitude: 22.270715 }

/** A browser's location API that fails with the given code (1 refused, 2 no fix, 3 time-out). */
const failing = (code: number): Geolocation =>
  ({
    // Calls `fail` synchronously, within the request itself, and never the success callback.
    getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      fail?.({ code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
  }) as unknown as Geolocation

describe('browser location', () => {
  it('keeps a refusal a refusal: the demo position never stands in for it', async () => {
    await expect(createWebLocation(failing(1), DEMO).getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
  })

  it.each([
    ['no fix', failing(2)],
    ['a time-out', failing(3)],
    ['no location at all', undefined],
  ])('takes the demo position of the build on %s', async (_case, geo) => {
    await expect(createWebLocation(geo, DEMO).getLocation({ type: 'gcj02' })).resolves.toEqual(DEMO)
  })

  it('fails without a demo position where the browser has none', async () => {
    // Only the start of the message is fixed here, whereas the refusal above is compared whole.
    await expect(createWebLocation(failing(2), null).getLocation({ type: 'gcj02' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getLocation:fail/) })
    expect(createWebLocation(undefined, null).supported).toBe(false)
  })
})
