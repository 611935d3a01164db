// Benchmarks: each script prints its figures; run all with `npm run bench`.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
for (const f of readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`)
  const mod = (await import(`./${f}`)) as { default: () => Promise<void> }
  await mod.default()
}
