import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** What fails the check: a screen reader or keyboard user is blocked or badly misled. */
const BLOCKING = new Set(['critical', 'serious'])

export interface A11yFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe-core on what the page shows now; resolves to its critical and serious findings. */
export async function a11yFindings(page: Page): Promise<A11yFinding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => ({ rule: v.id, impact: v.impact!, help: v.help, targets: v.nodes.map((n) => n.target.join(' ') + contrastOf(n.any)) }))
}

/** For a contrast finding, the colours axe measured: " (#999999 on #ffffff, 2.85)". */
function contrastOf(checks: { id: string; data?: unknown }[]): string {
  const d = checks.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
  return d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio})` : ''
}

/** Fails with a readable list when axe-core finds a critical or serious violation on what the page shows. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const found = await a11yFindings(page)
  if (found.length === 0) return
  const lines = found.map((f) => `  ${f.impact} ${f.rule} (${f.help}) x${f.targets.length}: ${f.targets.slice(0, 4).join(' | ')}`)
  throw new Error(`accessibility of ${screen}:\n${lines.join('\n')}`)
}
