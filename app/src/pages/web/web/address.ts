// Addresses the web views may show: http(s) ones, and paths on the app's own server.

/** The address to load, or '' for one that is not a web address (javascript:, data:, file:, "//host"…). */
export function webAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (/^https?:\/\/[^\s/?#]+/i.test(u)) return u
  if (u.startsWith('/') && !u.startsWith('//') && !u.startsWith('/\\')) return u
  return ''
}

/**
 * The `sandbox` of the frame that shows `src`: scripts, forms and pop-ups for web pages, in their own origin,
 * and never the top-level navigation of the app. A page of the app's own server keeps no origin of its own in
 * the frame (a same-origin page that may run scripts could lift its own sandbox).
 */
export function frameSandbox(src: string, ownOrigin: string): string {
  let sameOrigin = true
  try {
    sameOrigin = new URL(src, ownOrigin + '/').origin === ownOrigin
  } catch {
    sameOrigin = true
  }
  return sameOrigin ? 'allow-scripts allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups'
}
