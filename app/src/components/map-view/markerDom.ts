// The element of one marker: icon picture, label and callout bubble. Texts are set with textContent only,
// since they come from server records (stop names, plate numbers).
import type { BubbleView, MarkerView } from './mapModel'

/**
 * `callout` sits inside `root` and is handed out separately so that its visibility can be switched
 * later without rebuilding the marker.
 */
export interface MarkerElements {
  root: HTMLElement
  callout: HTMLElement | null
}

function styleBubble(el: HTMLElement, b: BubbleView) {
  el.textContent = b.content
  const s = el.style
  s.color = b.color
  s.fontSize = `${b.fontSize}px`
  s.backgroundColor = b.bgColor
  s.padding = `${b.padding}px`
  s.borderRadius = `${b.borderRadius}px`
  s.textAlign = b.textAlign
  // At zero width no inline border is written, so the class's own border rules, if it has some,
  // still apply.
  if (b.borderWidth > 0) s.border = `${b.borderWidth}px solid ${b.borderColor}`
}

/**
 * Returns a detached tree. Offsets inside it count from the icon box's top left corner, so the
 * host icon must use the same width, height and anchor.
 */
export function buildMarkerElement(m: MarkerView, calloutOpen: boolean): MarkerElements {
  const root = document.createElement('div')
  root.className = 'mv-marker'
  if (m.id !== undefined) root.dataset.markerId = String(m.id)
  root.style.width = `${m.width}px`
  root.style.height = `${m.height}px`

  const img = document.createElement('img')
  img.className = 'mv-marker__icon'
  img.alt = ''
  img.draggable = false
  img.width = m.width
  img.height = m.height
  // a missing picture still leaves a visible, tappable dot
  img.addEventListener('error', () => root.classList.add('mv-marker--no-icon'), { once: true })
  if (m.iconPath) img.src = m.iconPath
  else root.classList.add('mv-marker--no-icon')
  root.appendChild(img)

  // the marker's point inside the icon box, which bubbles are placed from
  const px = m.width * m.anchorX
  // A 30 by 40 icon with anchors 0.5 and 1 gives the point (15, 40), the middle of its bottom
  // edge.
  const py = m.height * m.anchorY

  if (m.label) {
    const label = document.createElement('div')
    label.className = 'mv-label'
    styleBubble(label, m.label)
    label.style.left = `${px + m.label.anchorX}px`
    label.style.top = `${py + m.label.anchorY}px`
    root.appendChild(label)
  }

  let callout: HTMLElement | null = null
  if (m.callout) {
    callout = document.createElement('div')
    callout.className = 'mv-callout'
    if (m.id !== undefined) callout.dataset.calloutId = String(m.id)
    const bubble = document.createElement('div')
    bubble.className = 'mv-callout__bubble'
    styleBubble(bubble, m.callout)
    const tail = document.createElement('div')
    tail.className = 'mv-callout__tail'
    tail.style.borderTopColor = m.callout.bgColor
    callout.append(bubble, tail)
    callout.style.left = `${px + m.callout.anchorX}px`
    // Counts up from the box's bottom edge: with height 40, `anchorY` 0 gives 40px, level with the
    // icon's top, and 10 gives 30px, which is 10px lower.
    callout.style.bottom = `${m.height - m.callout.anchorY}px`
    // A closed callout is still built, only hidden, so a later tap just flips a class.
    setCalloutOpen(callout, m.callout.always || calloutOpen)
    root.appendChild(callout)
  }
  return { root, callout }
}

export function setCalloutOpen(callout: HTMLElement, open: boolean) {
  callout.classList.toggle('mv-callout--hidden', !open)
}

/**
 * Sets no size or position itself; `useUserPosition` centres it through an 18 by 18 icon anchored
 * at (9, 9).
 */
export function buildUserDot(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'mv-user'
  el.dataset.testid = 'map-user-location'
  return el
}
