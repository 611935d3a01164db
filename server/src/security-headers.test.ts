import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './security-headers.js'
import { buildTestServer, testSettings } from './testing.js'

let dir: string
let app: FastifyInstance
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvali-headers-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>')
  app = await buildTestServer({ appDist: dir })
})
afterEach(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]))

describe('security headers', () => {
  it.each(['/', '/pages/bus/regular_detail/index?plan_id=1'])('serve the app\'s page %s with its policy', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // the web view shows the app's own pages and web addresses
    expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'http:'])
  })

  it('keep the stricter policy of a page that sets its own, and its framing by the app only', async () => {
    const res = await app.inject({ method: 'GET', url: '/privacy.html' })
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each(['/api/no-such-call', '/server/login'])('come with the answers of the servers too (%s)', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
  })

  it('let the app call the servers it was built for', () => {
    const base = testSettings()
    const policy = contentSecurityPolicy({ env: { ...base.env, VITE_RT_BASE_URL: 'https://rt.corvali.example/server', VITE_API_BASE_URL: '/api' } })
    expect(directives(policy).get('connect-src')).toEqual(["'self'", 'https://rt.corvali.example'])
  })
})
