import pino from 'pino'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'

const { chindingsSym, streamSym } = pino.symbols
const INFO = 30

type Log = (...args: unknown[]) => void
const symbolOf = (log: pino.Logger, sym: symbol): unknown => (log as unknown as Record<symbol, unknown>)[sym]

/**
 * The logger of one request: its child logger (with the request's id) is made only when something is
 * logged through it. Most requests log nothing but their one line, put together from the bindings.
 */
export class RequestLog {
  private made: pino.Logger | undefined
  /** performance.now() as the request came in: Fastify makes a request's logger first */
  readonly startedAt = performance.now()

  constructor(
    private readonly parent: pino.Logger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  private get log(): pino.Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.log.level
  }

  set level(level: string) {
    this.log.level = level
  }

  /** the bindings as a line carries them: the parent's, then the request's */
  get lineBindings(): string {
    if (this.made) return symbolOf(this.made, chindingsSym) as string
    let out = symbolOf(this.parent, chindingsSym) as string
    for (const k in this.bindings) {
      const v: unknown = this.bindings[k]
      out += `,${quoted(k)}:${typeof v === 'string' ? quoted(v) : JSON.stringify(v)}`
    }
    return out
  }

  get lineStream(): { write(line: string): unknown } {
    return symbolOf(this.parent, streamSym) as { write(line: string): unknown }
  }

  fatal(...args: unknown[]): void {
    ;(this.log.fatal as Log)(...args)
  }
  error(...args: unknown[]): void {
    ;(this.log.error as Log)(...args)
  }
  warn(...args: unknown[]): void {
    ;(this.log.warn as Log)(...args)
  }
  info(...args: unknown[]): void {
    ;(this.log.info as Log)(...args)
  }
  debug(...args: unknown[]): void {
    ;(this.log.debug as Log)(...args)
  }
  trace(...args: unknown[]): void {
    ;(this.log.trace as Log)(...args)
  }
  silent(): void {}
  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): pino.Logger {
    return this.log.child(bindings, options)
  }
}

/**
 * The line written when a request is answered, as the request's logger would write
 * `info({ req: { method, url }, status, ms }, 'request')`, but put together directly: it is written for
 * every request, and pino's general path (serializers, redaction, one JSON.stringify per key) was a
 * good part of a small request's cost. The path goes without its query (it may carry what the user
 * typed). A logger that is neither ours nor pino's takes the general path. `at`: performance.now() as
 * the request is answered; the time taken runs from when the request's logger was made unless given.
 */
export function logAnswered(req: FastifyRequest, status: number, at: number, elapsedMs?: number): void {
  const log = req.log as FastifyBaseLogger & Record<symbol, unknown>
  const ms = Math.round(elapsedMs ?? (log instanceof RequestLog ? at - log.startedAt : 0))
  let bindings: string | undefined
  let stream: { write(line: string): unknown } | undefined
  if (log instanceof RequestLog) {
    bindings = log.lineBindings
    stream = log.lineStream
  } else {
    bindings = log[chindingsSym] as string | undefined
    stream = log[streamSym] as { write(line: string): unknown } | undefined
  }
  if (bindings === undefined || stream === undefined) {
    log.info({ req, status, ms }, 'request')
    return
  }
  const url = req.url
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const line = `{"level":${INFO},"time":${wallTime(at)}${bindings},"req":{"method":${quoted(req.method)},"url":${quoted(path)}},"status":${status},"ms":${ms},"msg":"request"}\n`
  if (stream instanceof LineBatch) stream.hold(line)
  else stream.write(line)
}

// Wall-clock milliseconds from a reading of performance.now(), which the request's time has taken
// already: cheaper than Date.now(), and set against it once a second (the wall clock may be adjusted).
let wallOffset = Date.now() - performance.now()
let wallSynced = performance.now()
export function wallTime(at: number): number {
  if (at - wallSynced > 1000 || at < wallSynced) {
    wallOffset = Date.now() - at
    wallSynced = at
  }
  return Math.round(wallOffset + at)
}

// printable ASCII without quote or backslash: JSON.stringify would give it back as it is, in quotes
const plain = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/
/** A text as JSON: most paths and every method need no escaping, which is cheaper to see than to do. */
export function quoted(text: string): string {
  return plain.test(text) ? '"' + text + '"' : JSON.stringify(text)
}

/**
 * The log's way out that holds request lines for a moment and writes them together: one write for many
 * requests rather than one each. Any other line (a warning, an error, the seed's progress) is written
 * at once, after the request lines held before it, so the order stays as it happened. Held lines go out
 * within `maxMs`, once `maxBytes` are held, when the app closes and when the process exits; only a
 * process killed outright loses them (at most `maxMs` of request lines). A batch goes out as bytes, made
 * once: given a text, the way out would measure it and encode it twice more.
 */
export class LineBatch {
  private held = ''
  private timer: NodeJS.Timeout | undefined
  private readonly flushNow = () => this.flush()
  // the way out may have written its own buffer already on exit: what comes after it goes out at once
  private readonly atExit = () => {
    this.flush()
    try {
      this.out.flushSync?.()
    } catch {
      // nothing more can be done while the process ends
    }
  }

  constructor(
    private readonly out: { write(bytes: Buffer): unknown; flushSync?(): void },
    private readonly maxBytes = 16 * 1024,
    private readonly maxMs = 100,
  ) {
    process.on('exit', this.atExit)
  }

  /** a request line */
  hold(line: string): void {
    this.held += line
    if (this.held.length >= this.maxBytes) this.flush()
    else if (this.timer === undefined) this.timer = setTimeout(this.flushNow, this.maxMs).unref()
  }

  /** any other line */
  write(line: string): void {
    this.flush()
    this.out.write(Buffer.from(line))
  }

  flush(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer)
      this.timer = undefined
    }
    if (!this.held) return
    const lines = this.held
    this.held = ''
    this.out.write(Buffer.from(lines))
  }

  /** writes what is held and stops waiting for the process's exit */
  close(): void {
    this.flush()
    process.off('exit', this.atExit)
  }
}
