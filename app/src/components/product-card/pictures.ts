// A picture that cannot be loaded leaves its reserved place empty instead of showing a broken-picture mark.
export function hideBroken(ev: Event): void {
  const el = ev.target as HTMLElement | null
  if (el) el.style.visibility = 'hidden'
}
