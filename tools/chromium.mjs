// Finds and starts the machine's Chromium for scripts and end-to-end tests (the network is closed).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * A CHROME_PATH that names no existing file is ignored and PATH is searched in the listed order;
 * which exits non-zero for an unknown name, so execFileSync throws and the next is tried.
 */
export function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROME_PATH')
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-quic',
  '--no-first-run',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Chromium refuses to run sandboxed as root, so root gets --no-sandbox; getuid does not exist on
 * Windows. opts is spread last, so its args would replace the whole list.
 */
export function launchChromium(opts = {}) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    chromiumSandbox: !asRoot,
    headless: true,
    ...opts,
  })
}
