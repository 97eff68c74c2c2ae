import type { FastifyInstance } from 'fastify'

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests in flight finish, close the database
 * (the app's onClose hooks), then exit. A second signal, or requests still running after the grace
 * time, end the process at once.
 */
export function closeOnSignals(app: FastifyInstance, graceMs = 20_000): void {
  let closing = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'closing')
    setTimeout(() => {
      app.log.warn('requests still running after the grace time; exiting')
      process.exit(1)
    }, graceMs).unref()
    // a kept-alive connection turns idle once its last reply is out; let it go then, not after the keep-alive time
    setInterval(() => app.server.closeIdleConnections(), 100).unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
