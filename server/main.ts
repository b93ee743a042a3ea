// Starts the stand-in server and stops it cleanly on Ctrl-C.
import { configFromEnv, configuredOrigin } from './config'
import { buildServer } from './app'

async function start(): Promise<void> {
  const config = configFromEnv()
  const { app } = await buildServer(config)
  await app.listen({ host: config.host, port: config.port })
  const address = app.server.address()
  // With PORT=0 the system picks a free port, so the address printed comes from the bound socket
  // and not from the setting.
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Nuvolet is running at ${configuredOrigin(config.host, port)}/ (data in ${config.dataDir})`)
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`\n${signal} received, stopping…`)
    // Closing runs the preClose hooks first, where running parses may drain, and closes the
    // database afterwards; exiting before this settles would cut both short.
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

start().catch((e: unknown) => {
  console.error('Nuvolet server failed to start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
