import { buildServer } from './app.js'
import { loadEnv } from './env.js'
import { loadSettings, SettingsError } from './settings.js'

async function main() {
  loadEnv()
  const settings = loadSettings()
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
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  app.log.info(`Corvali巴士 is served at http://${shown}:${settings.port}/ (real-time /server, business /api)`)
}

main().catch((error: unknown) => {
  // settings errors name the missing key and never carry a value
  console.error(error instanceof SettingsError ? error.message : error)
  process.exit(1)
})
