/*
 * Asks a test server, without a token, for four pictures below realtimePicturePath and expects
 * each as a PNG. One server serves the cases and is closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { realtimePicturePath } from '@corvali/protocol'
import { buildTestServer } from '../testing.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildTestServer()
})
afterAll(() => app.close())

describe('pictures of the real-time screens', () => {
  it.each(['/bus/bus_index/fjgj.png', '/bus/bus_index/sc.png', '/bus/bus_index/more.png', '/bus/bus_index/no_collect.png'])(
    '%s is a PNG served without a token',
    async (picture) => {
      const response = await app.inject({ method: 'GET', url: `/server${realtimePicturePath}${picture}` })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      // A PNG begins with the byte 0x89 and then these letters, hence bytes 1 to 3.
      expect(response.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
    },
  )
})
