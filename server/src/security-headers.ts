import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from './settings.js'

/** The origin of an absolute http(s) address, or null for a path on this server. */
function originOf(address: string | undefined): string | null {
  const text = address?.trim()
  if (!text || !/^https?:\/\//i.test(text)) return null
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

/**
 * The content-security policy of the app's pages (and of everything else served here): scripts from this
 * server only, no plugins, no framing by other sites; frames for the app's web view (its own pages and web
 * addresses); styles inline as the component kit sets them; pictures, map tiles and icon fonts from anywhere;
 * calls to this server and to the real-time and business servers the app was built for.
 */
export function contentSecurityPolicy(settings: Pick<ServerSettings, 'env'>): string {
  const servers = [originOf(settings.env.VITE_RT_BASE_URL), originOf(settings.env.VITE_API_BASE_URL)].filter((o): o is string => o !== null)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:', 'https:', 'http:'],
    'connect-src': ["'self'", ...new Set(servers)],
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * Adds the security headers to every answer: the policy above (unless the route set a stricter one of its own),
 * no framing by other sites, no type sniffing.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings): void {
  const policy = contentSecurityPolicy(settings)
  const defaults: Record<string, string> = {
    'content-security-policy': policy,
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
  const entries = Object.entries(defaults)
  // a callback hook: no promise per answer
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [name, value] of entries) if (!reply.hasHeader(name)) reply.header(name, value)
    done(null, payload)
  })
}
