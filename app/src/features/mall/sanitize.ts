// Product descriptions are server HTML: they are sanitized before anything else touches them.
import DOMPurify from 'dompurify'

/**
 * The description without scripts, handlers, styles sheets, forms or foreign frames. Where no document is at
 * hand to sanitize with, nothing is drawn rather than the markup unchecked.
 */
export function sanitizeDescription(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe'] })
}
