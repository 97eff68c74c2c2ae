import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// App and server are type-checked against a copy of the operations table in which one reply field is
// renamed. Both sides must fail, and only where they use that field.
const root = path.resolve(import.meta.dirname, '../..')
/**
 * Lying below the root node_modules lets the copied sources still find their packages by the
 * upward lookup; the process id keeps parallel runs apart.
 */
const work = path.join(root, 'node_modules', '.cache', `op-types-${process.pid}`)
const run = promisify(execFile)

async function typecheck(tool: 'vue-tsc' | 'tsc', project: string, include: string[]): Promise<string[]> {
  const base = path.join(root, project, 'tsconfig.json')
  const config = path.join(work, `tsconfig.${project}.json`)
  // A paths map replaces the inherited one whole, so the project's own aliases are carried over,
  // made absolute because the generated config lies in another folder.
  const own = JSON.parse(fs.readFileSync(base, 'utf8')) as { compilerOptions?: { paths?: Record<string, string[]> } }
  fs.writeFileSync(
    config,
    JSON.stringify({
      extends: base,
      compilerOptions: {
        paths: {
          ...Object.fromEntries(Object.entries(own.compilerOptions?.paths ?? {}).map(([k, v]) => [k, v.map((p) => path.join(root, project, p))])),
          '@mqd/common/*': [path.join(work, 'src/*')],
        },
      },
      include: include.map((p) => path.join(root, project, p)),
    }),
  )
  try {
    await run(path.join(root, 'node_modules/.bin', tool), ['-p', config, '--noEmit'], { cwd: root })
    return []
  } catch (err) {
    // The checker exits non-zero on type errors, which makes run reject; the diagnostics are on
    // the error's stdout.
    return String((err as { stdout?: string }).stdout).split('\n').filter((l) => l.includes('error TS'))
  }
}

describe('a reply field renamed in the operations table', () => {
  beforeAll(() => {
    fs.cpSync(path.join(root, 'common/src'), path.join(work, 'src'), { recursive: true })
    const file = path.join(work, 'src/ops/user.ts')
    const text = fs.readFileSync(file, 'utf8')
    // [^}]*? cannot cross a closing brace, so the match ends before the first one after
    // UserProfile opens.
    const renamed = text.replace(/(export const UserProfile = Type\.Object\(\{[^}]*?)\bnickname:/, '$1nick_name:')
    expect(renamed).not.toBe(text)
    fs.writeFileSync(file, renamed)
  })
  afterAll(() => fs.rmSync(work, { recursive: true, force: true }))

  it.each([
    ['app', 'vue-tsc', ['src/**/*.ts', 'src/**/*.vue']],
    ['server', 'tsc', ['src']],
  ] as const)('should fail the type check of the %s where it uses the field', async (project, tool, include) => {
    const errors = await typecheck(tool, project, [...include])
    expect(errors.length, project).toBeGreaterThan(0)
    for (const e of errors) expect(e, project).toMatch(/nickname|nick_name/)
  }, 120_000)
})
