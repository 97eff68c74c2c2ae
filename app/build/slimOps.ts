import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import * as table from '../../common/src/ops'
import * as design from '../../common/src/design'
import * as extras from '../../common/src/ops/extras'
import * as vcomments from '../../common/src/ops/vcomments'
import * as orders from '../../common/src/ops/orders'
import * as consult from '../../common/src/ops/consult'
import * as family from '../../common/src/ops/family'

// The operations table and the home designs carry the TypeBox schemas of what travels: the server validates
// with them and the app is typed from them, but the app's code needs only each operation's method, path and
// sign-in, the names of the design components and a few values of operation groups. The build hands the
// app that much and no TypeBox at all.
// A value the app takes from these modules at run time must be added here (the build names what is missing).
const common = (file: string) => JSON.stringify(fileURLToPath(new URL(`../../common/src/${file}`, import.meta.url)))

/** Each operation's method, path, sign-in and whether it is an upload: what the app's calls read. */
export function slimTable(): Record<string, { method: string; path: string; auth: boolean; multipart?: true }> {
  return Object.fromEntries(
    Object.entries(table.ops).map(([name, op]) => [name, { method: op.method, path: op.path, auth: op.auth, ...('multipart' in op ? { multipart: true as const } : {}) }]),
  )
}

/** Plain values of an operation group, written out as they are (no schema travels with them). */
const values = <M extends object>(mod: M, names: (keyof M & string)[]) => () => names.map((n) => `export const ${n} = ${JSON.stringify(mod[n])}`).join('\n')

const modules: Record<string, () => string> = {
  '@mqd/common/ops': () => {
    const ops = slimTable()
    return [
      `import { pathUrl } from ${common('opdef.ts')}`,
      `export { get, post } from ${common('opdef.ts')}`,
      `export { healthKinds } from ${common('health.ts')}`,
      `export const galleryLists = ${JSON.stringify(table.galleryLists)}`,
      `export const Status = ${JSON.stringify(table.Status)}`,
      `export const ops = ${JSON.stringify(ops)}`,
      `export function opUrl(name) { return pathUrl(ops[name].path) }`,
    ].join('\n')
  },
  '@mqd/common/design': () => [`export const componentNames = ${JSON.stringify(design.componentNames)}`, `export const screenNames = ${JSON.stringify(design.screenNames)}`].join('\n'),
  // the few values pages take from operation groups
  '@mqd/common/ops/community': () => `export { imagessOf } from ${common('postMedia.ts')}`,
  '@mqd/common/ops/extras': () => `export const summarySections = ${JSON.stringify(extras.summarySections)}`,
  '@mqd/common/ops/vcomments': () => `export const COMMENT_MAX = ${JSON.stringify(vcomments.COMMENT_MAX)}`,
  '@mqd/common/ops/orders': values(orders, ['payTypes', 'payTypeNames', 'orderStatuses', 'orderStatusNames', 'orderTabs']),
  '@mqd/common/ops/consult': values(consult, ['consultStateText', 'CONCERN_MIN', 'CONCERN_MAX', 'MESSAGE_MAX', 'PICTURES_MAX', 'TRIAGE_QUESTION', 'TRIAGE_WARNING']),
  '@mqd/common/ops/family': values(family, ['memberRoleText']),
  '@mqd/common/ops/pets': () => `export { petSexes, sexText } from ${common('petSex.ts')}`,
}
const prefix = '\0app-build-slim:'

/** The module the app's code gets for one of the modules above. */
export const slimModule = (name: string): string => modules[name]!()

export function slimOps(): Plugin {
  return {
    name: 'slim-ops',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source in modules ? prefix + source : null),
    load: (id) => (id.startsWith(prefix) ? slimModule(id.slice(prefix.length)) : null),
  }
}
