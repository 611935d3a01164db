import { buildServer } from './app.js'
import { loadSettings, sandboxesLine, SettingsError } from './settings.js'

async function main() {
  // `--demo` (what `npm start` passes) asks for the demo, as DEMO=1 does: demo.env fills the unset keys
  const env = process.argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env
  const settings = loadSettings(env)
  const app = await buildServer(settings)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: closing`)
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : settings.port
  if (settings.demo) app.log.warn('Demo settings: demo.env filled every setting the environment left unset, its published secrets included')
  app.log.info(sandboxesLine(settings))
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  app.log.info(`Corvali巴士 is served at http://${shown}:${port}/ (real-time /server, business /api)`)
}

main().catch((error: unknown) => {
  // settings errors name the missing key and never carry a value
  console.error(error instanceof SettingsError ? error.message : error)
  process.exit(1)
})
