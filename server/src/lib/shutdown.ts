import net from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * On SIGTERM or SIGINT: stop taking connections, let the requests in flight finish, close the database
 * (the app's onClose hooks), then exit. A second signal, or requests still running after the grace
 * time, end the process at once.
 *
 * Behind a proxy that keeps connections alive (nginx), closing an idle kept-alive connection races the
 * proxy writing its next request on it, and a POST lost that way is not retried. So for `drainMs` the
 * listener is closed (new connections go to another instance) but the open connections stay: each
 * reply on them says Connection: close, and the proxy stops using them itself. `drainMs` is longer than
 * the proxy's own idle time for upstream connections (1 s in deploy/nginx.conf), so by the time idle ones
 * are closed here the proxy has already let go of every one it could still have picked.
 */
export function closeOnSignals(app: FastifyInstance, graceMs = 20_000, drainMs = 2500): void {
  let closing = false
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'closing')
    setTimeout(() => {
      app.log.warn('requests still running after the grace time; exiting')
      process.exit(1)
    }, graceMs).unref()
    app.server.prependListener('request', (_req, res) => {
      res.shouldKeepAlive = false
    })
    // the listener only: http's own close() would drop the idle kept-alive connections at once
    net.Server.prototype.close.call(app.server)
    // not unref'd: with the listener closed the process would otherwise end here, before its cleanup
    setTimeout(() => {
      // a kept-alive connection turns idle once its last reply is out; let it go then, not after the keep-alive time
      setInterval(() => app.server.closeIdleConnections(), 100).unref()
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'close failed')
          process.exit(1)
        },
      )
    }, drainMs)
  }
  process.on('SIGTERM', onSignal)
  process.on('SIGINT', onSignal)
}
