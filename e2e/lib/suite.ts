import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext } from './browser.js'
import { removeDataDir, startServer, type ServerOptions, type TestServer } from './server.js'
import { resultsDir } from './paths.js'

export interface E2E {
  readonly server: TestServer
  readonly browser: Browser
  /** a fresh phone context per test */
  readonly context: BrowserContext
  /** the first page of that context */
  readonly page: Page
  /** another phone (own storage), closed after the test */
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * Wires one server (fresh data folder) and one Chromium for the test file, a fresh phone context for
 * each test, and a screenshot of every open page into test-results/ when a test fails.
 */
export function useE2E(opts: ServerOptions = {}): E2E {
  let server: TestServer | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  const extra: BrowserContext[] = []

  beforeAll(async () => {
    server = await startServer(opts)
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    if (server && !opts.dataDir) removeDataDir(server.dataDir)
  })

  beforeEach(async () => {
    context = await newPhoneContext(browser!, server!.url)
    page = await context.newPage()
  })

  afterEach(async (ctx: TestContext) => {
    if (ctx.task.result?.state === 'fail') {
      await screenshotAll([context!, ...extra], ctx.task.name, ctx.task.file?.name ?? 'e2e')
      if (server) console.error(`server output (last lines):\n${server.log().split('\n').slice(-30).join('\n')}`)
    }
    for (const c of extra.splice(0)) await c.close()
    await context?.close()
  })

  return {
    get server() {
      return must(server, 'server')
    },
    get browser() {
      return must(browser, 'browser')
    },
    get context() {
      return must(context, 'context')
    },
    get page() {
      return must(page, 'page')
    },
    async newPhone() {
      const c = await newPhoneContext(must(browser, 'browser'), must(server, 'server').url)
      extra.push(c)
      return { context: c, page: await c.newPage() }
    },
  }
}

async function screenshotAll(contexts: BrowserContext[], testName: string, file: string): Promise<void> {
  fs.mkdirSync(resultsDir, { recursive: true })
  const base = `${path.basename(file).replace(/\.test\.ts$/, '')}-${testName}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)
  let n = 0
  for (const c of contexts) {
    for (const p of c.pages()) {
      const out = path.join(resultsDir, `${base}${n ? '-' + n : ''}.png`)
      n++
      try {
        await p.screenshot({ path: out, timeout: 5000 })
        console.error(`screenshot of the failed test: ${out}`)
      } catch {
        // the page may already be gone
      }
    }
  }
}

function must<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new Error(`e2e ${what} is not ready (use it inside a test)`)
  return v
}
