/**
 * Runs the wallet bench once and waits for it to finish.
 */
const mod = await import('./wallet.bench.ts')
await mod.default()
