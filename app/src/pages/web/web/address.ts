// Addresses the web views may show: http(s) ones, and paths on the app's own server.

/** The address to load, or '' for one that is not a web address (javascript:, data:, file:, "//host"…). */
export function webAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (/^https?:\/\/[^\s/?#]+/i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//') && !u.startsWith('/\\')) return u
  return ''
}
