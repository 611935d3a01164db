import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { parseEnv } from 'node:util'

/** Root of the repository (the folder holding demo.env, app/ and server/). */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

/** The committed file with the demo secrets and settings of both the server and the app build. */
export const demoEnvFile = join(repoRoot, 'demo.env')

/** Reads a KEY=VALUE file; a missing file reads as empty, so deployments can rely on the environment alone. */
export function readEnvFile(file = demoEnvFile): Record<string, string> {
  if (!existsSync(file)) return {}
  const parsed = parseEnv(readFileSync(file, 'utf8'))
  const values: Record<string, string> = {}
  for (const [key, value] of Object.entries(parsed)) if (value !== undefined) values[key] = value
  return values
}

/** Fills `target` from the env file for every key the environment does not set already. */
export function loadEnv(file = demoEnvFile, target: NodeJS.ProcessEnv = process.env): void {
  for (const [key, value] of Object.entries(readEnvFile(file))) {
    if (target[key] === undefined) target[key] = value
  }
}
