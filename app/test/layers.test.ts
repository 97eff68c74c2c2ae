import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// Imports point down only: the platform and the request layer know nothing of the layers that use
// them, so they can be tested and replaced on their own.
const src = path.resolve(import.meta.dirname, '../src')
const above = ['@/pages', '@/components', '@/api', '@/shop', '@/design', '@/runtime', '@/store', '@/App.vue']

function filesOf(p: string): string[] {
  const full = path.join(src, p)
  if (!fs.statSync(full).isDirectory()) return [full]
  return fs.readdirSync(full).flatMap((e) => filesOf(path.join(p, e)))
}
const importsOf = (f: string) => [...fs.readFileSync(f, 'utf8').matchAll(/(?:from|import)\s+'([^']+)'/g)].map((m) => m[1]!)

describe.each(['platform', 'utils/request.ts'])('%s', (layer) => {
  it('should import nothing from the layers above it', () => {
    for (const f of filesOf(layer)) {
      const wrong = importsOf(f).filter((i) => above.some((a) => i === a || i.startsWith(a + '/')) || /^\.\.\/(pages|components|api|shop|design|runtime|store)\b/.test(i))
      expect(wrong, path.relative(src, f)).toEqual([])
    }
  })
})

// The runtime is created with the route table and the page files handed over (createRuntime); neither it
// nor the shop or design layers may reach for the app's routes or pages themselves.
const pagesTable = path.join(src, 'pages')
function resolved(file: string, spec: string): string | null {
  if (spec.startsWith('@/')) return path.join(src, spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(file), spec)
  return null
}
const reachesPages = (file: string, spec: string) => {
  const r = resolved(file, spec)?.replace(/\.(ts|vue)$/, '')
  return r !== undefined && r !== null && (r === pagesTable || r.startsWith(pagesTable + path.sep))
}

describe.each(['runtime', 'shop', 'design'])('%s', (layer) => {
  it('should import neither the route table nor a page file', () => {
    for (const f of filesOf(layer)) {
      const text = fs.readFileSync(f, 'utf8')
      const globs = [...text.matchAll(/import\.meta\.glob\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1]!)
      const wrong = [...importsOf(f), ...globs].filter((i) => reachesPages(f, i))
      expect(wrong, path.relative(src, f)).toEqual([])
    }
  })

  it('should be caught by the check when it does', () => {
    const probe = path.join(src, layer, 'probe.ts')
    expect(['@/pages', '../pages', '../pages.ts', '@/pages/chongwu/index.vue', '../pages/**/*.vue'].every((i) => reachesPages(probe, i))).toBe(true)
    expect(['./table', '@/platform', 'vue', './pagesHelp'].some((i) => reachesPages(probe, i))).toBe(false)
  })
})

describe('the login prompt', () => {
  it('should be placed by its gate only, which fetches its code when it is first asked for', () => {
    const placing = filesOf('.').filter((f) => /['"][^'"]*\/Authorize\.vue['"]/.test(fs.readFileSync(f, 'utf8')))
    expect(placing.map((f) => path.relative(src, f))).toEqual(['shop/components/SignInGate.vue'])
    expect(fs.readFileSync(path.join(src, 'shop/components/SignInGate.vue'), 'utf8')).not.toMatch(/^import .*Authorize\.vue'/m)
  })
})

// Every layer of the app, lowest first. A file belongs to the layer of the longest path that names it,
// and imports (static or on demand, types too) only from its own layer or a lower one.
const appLayers: [name: string, paths: string[]][] = [
  ['settings and helpers', ['config/', 'utils/', 'env.d.ts', 'styles.css']],
  ['platform', ['platform/']],
  ['runtime', ['runtime/']],
  ['kept replies', ['offline/reads.ts', 'offline/store.ts', 'offline/replay.ts']],
  ['request layer', ['utils/request.ts']],
  ['store', ['store/']],
  ['api', ['api/']],
  ['early asks', ['early/']],
  ['shop', ['shop/']],
  ['offline', ['offline/']],
  ['components', ['components/']],
  ['design', ['design/']],
  ['pages', ['pages/']],
  ['app', ['pages.ts', 'routeTable.ts', 'siteClosed.ts', 'main.ts', 'App.vue']],
]

export interface Layering {
  /** the rank of the layer a file (relative path) belongs to; undefined for a file of no layer */
  rankOf(rel: string): number | undefined
  nameOf(rank: number): string
}

export function layering(layers: [string, string[]][]): Layering {
  return {
    rankOf(rel) {
      let best: { rank: number; len: number } | undefined
      layers.forEach(([, paths], rank) => {
        for (const p of paths) if ((rel === p || (p.endsWith('/') && rel.startsWith(p))) && (!best || p.length > best.len)) best = { rank, len: p.length }
      })
      return best?.rank
    },
    nameOf: (rank) => layers[rank]![0],
  }
}

/** Every import of a source text (static, re-export, on demand), as written. */
export const importsIn = (text: string): string[] =>
  [...text.matchAll(/(?:^|[\s;])(?:import|export)\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]|(?:^|[\s;])import\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm)].map((m) => (m[1] ?? m[2] ?? m[3])!)

/** The file an import names, found as the bundler finds it (with or without its extension, a folder's index). */
export function fileNamed(abs: string): string {
  const tries = [abs, abs.replace(/\.js$/, '.ts'), abs + '.ts', abs + '.vue', path.join(abs, 'index.ts')]
  return tries.find((t) => fs.existsSync(t) && fs.statSync(t).isFile()) ?? abs
}
const appRel = (file: string, spec: string): string | null => {
  const r = resolved(file, spec)
  return r === null ? null : path.relative(src, fileNamed(r))
}

/** The imports of the app's files that point to a higher layer, as "file -> import (layer -> layer)". */
export function upwardArrows(files: { rel: string; text: string }[], l: Layering, target: (fromRel: string, spec: string) => string | null): string[] {
  const wrong: string[] = []
  for (const { rel, text } of files) {
    const from = l.rankOf(rel)
    if (from === undefined) continue
    for (const spec of importsIn(text)) {
      const t = target(rel, spec)
      if (t === null) continue
      const to = l.rankOf(t)
      if (to !== undefined && to > from) wrong.push(`${rel} -> ${spec} (${l.nameOf(from)} -> ${l.nameOf(to)})`)
    }
  }
  return wrong
}

const appFiles = () => filesOf('.').filter((f) => /\.(ts|vue)$/.test(f)).map((f) => ({ rel: path.relative(src, f), text: fs.readFileSync(f, 'utf8') }))

describe('the app', () => {
  const l = layering(appLayers)
  it('should put every source file in a layer', () => {
    expect(appFiles().filter((f) => l.rankOf(f.rel) === undefined).map((f) => f.rel)).toEqual([])
  })
  it('should import only from its own layer or a lower one', () => {
    expect(upwardArrows(appFiles(), l, (rel, spec) => appRel(path.join(src, rel), spec))).toEqual([])
  })
})

// The server: each feature in server/src/features/<name>/ with routes (HTTP) -> service (access, rules,
// transactions) -> repo (database work) and present (rows -> replies) -> the shared infrastructure (db,
// storage, lib, auth, the speed machinery in fast/). A feature's other files are helpers at the level of its
// repo, except access.ts (asked by services). What registers the routes sits on top.
const server = path.resolve(import.meta.dirname, '../../server/src')
// The speed machinery sits under the routes that opt into it (nothing below them reaches for it); its prepared statements (the repos' tool) and
// defineOp's fast path are infrastructure.
const serverRoles: [name: string, paths: string[]][] = [
  ['infrastructure', ['db/', 'storage/', 'lib/', 'auth/', 'fast/prepared.ts', 'fast/fastOp.ts', 'settings.ts', 'features/*/tables.ts']],
  ['repo, present and helpers', ['features/*/', 'features/*/repo.ts', 'features/*/present.ts']],
  ['service', ['features/*/service.ts', 'features/*/access.ts']],
  ['speed machinery', ['fast/']],
  ['routes', ['features/*/routes.ts']],
  ['registration', ['features/index.ts', 'app.ts', 'main.ts', 'cli/', 'seed/']],
]

/** A feature path ("features/pets/repo.ts") with its feature name put as "*", to find its role. */
const roleKey = (rel: string) => rel.replace(/^features\/[^/]+\/(?=.)/, 'features/*/')

function serverFiles(): { rel: string; text: string }[] {
  const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : /\.ts$/.test(e.name) ? [path.join(dir, e.name)] : []))
  return walk(server).map((f) => ({ rel: path.relative(server, f), text: fs.readFileSync(f, 'utf8') }))
}
const serverTarget = (rel: string, spec: string): string | null => (spec.startsWith('.') ? path.relative(server, fileNamed(path.resolve(server, path.dirname(rel), spec))) : null)

/** What the server's files import that its layout forbids, besides arrows pointing up. */
export function serverFaults(files: { rel: string; text: string }[]): string[] {
  const wrong: string[] = []
  for (const { rel, text } of files) {
    const role = roleKey(rel)
    for (const spec of importsIn(text)) {
      const t = serverTarget(rel, spec)
      const say = (why: string) => wrong.push(`${rel} -> ${spec}: ${why}`)
      if (role === 'features/*/repo.ts') {
        if (t?.startsWith('storage/')) say('a repo does no storage work')
        if (/^fastify\b/.test(spec)) say('a repo gets no request')
        if (t && /^features\/[^/]+\/present\.ts$/.test(t)) say('a repo builds no replies')
      }
      if (t && /^features\/[^/]+\/routes\.ts$/.test(t) && !['features/index.ts', 'app.ts'].includes(rel)) say("routes are registered, never imported")
    }
  }
  return wrong
}

// Left as they were when the layout was set, to be moved by the features' owners.
const serverKnown = new Set<string>([
  // the reply caches of the catalogue and the record lists are built in the services, not in their routes
  'features/health/service.ts -> ../../fast/recordLists.js (service -> speed machinery)',
  'features/knowledge/service.ts -> ../../fast/packed.js (service -> speed machinery)',
])

describe('the server', () => {
  const l = layering(serverRoles)
  const rankOf = (rel: string) => l.rankOf(roleKey(rel))
  const roles: Layering = { rankOf, nameOf: l.nameOf }
  it('should put every source file in a layer', () => {
    expect(serverFiles().filter((f) => rankOf(f.rel) === undefined).map((f) => f.rel)).toEqual([])
  })
  it('should import only from its own layer or a lower one, and as the layout says', () => {
    const found = [...upwardArrows(serverFiles(), roles, serverTarget), ...serverFaults(serverFiles())]
    expect(found.filter((f) => !serverKnown.has(f))).toEqual([])
  })
})

describe('the layer check', () => {
  const app = layering(appLayers)
  const appArrows = (rel: string, line: string) => upwardArrows([{ rel, text: line }], app, (r, spec) => appRel(path.join(src, r), spec))
  it.each([
    ['the runtime reaching for the request layer', 'runtime/stack.ts', "import { requestEvents } from '../utils/request'", 1],
    ['the request layer reaching for the store on demand', 'utils/request.ts', "const s = await import('@/store')", 1],
    ['a type from the api in the platform', 'platform/http.ts', "import type { CallableOp } from '@/api/call'", 1],
    ['a component re-exporting a design part', 'components/product/x.ts', "export { default } from '@/design/parts/TabStrip.vue'", 1],
    ['the shop reaching for a component', 'shop/upload.ts', "import ListState from '@/components/list/ListState.vue'", 1],
    ['a page using the design screen', 'pages/index/index.vue', "import DesignScreen from '@/design/DesignScreen.vue'", 0],
    ['the store using the kept replies', 'store/index.ts', "import { forgetReads } from '@/offline/reads'", 0],
    ['a package', 'runtime/stack.ts', "import { ref } from 'vue'", 0],
  ])('should count %s', (_what, rel, line, count) => {
    expect(appArrows(rel, line)).toHaveLength(count)
  })

  const l = layering(serverRoles)
  const roles: Layering = { rankOf: (rel) => l.rankOf(roleKey(rel)), nameOf: l.nameOf }
  const serverSays = (rel: string, line: string) => [...upwardArrows([{ rel, text: line }], roles, serverTarget), ...serverFaults([{ rel, text: line }])]
  it.each([
    ['a repo asking its service', 'features/pets/repo.ts', "import { addPet } from './service.js'", /repo, present and helpers -> service/],
    ['a repo reading the storage', 'features/pets/repo.ts', "import { storageKeyOf } from '../../storage/media.js'", /no storage work/],
    ['a repo taking the request', 'features/pets/repo.ts', "import type { FastifyRequest } from 'fastify'", /gets no request/],
    ['a repo building replies', 'features/pets/repo.ts', "import { petReply } from './present.js'", /builds no replies/],
    ["a service importing another feature's routes", 'features/summary/service.ts', "import { petRoutes } from '../pets/routes.js'", /service -> routes/],
    ["a route importing another feature's routes", 'features/summary/routes.ts', "import { petRoutes } from '../pets/routes.js'", /registered, never imported/],
    ['the infrastructure reaching for a feature', 'lib/paging.ts', "import { listPets } from '../features/pets/repo.js'", /infrastructure -> repo/],
    ['a service reaching for the speed machinery', 'features/pets/service.ts', "import { sendPacked } from '../../fast/packed.js'", /service -> speed machinery/],
  ])('should refuse %s', (_what, rel, line, says) => {
    expect(serverSays(rel, line).join('\n')).toMatch(says)
  })
  it.each([
    ['a route opting into the speed machinery', 'features/pets/routes.ts', "import { sendPacked } from '../../fast/packed.js'"],
    ['a repo running prepared statements', 'features/pets/repo.ts', "import { prepared } from '../../fast/prepared.js'"],
    ["a service asking another feature's service", 'features/summary/service.ts', "import { requireOwner } from '../pets/access.js'"],
    ['the schema composing the tables types', 'db/schema.ts', "import type { PetTables } from '../features/pets/tables.js'"],
    ['the registration importing routes', 'features/index.ts', "import { petRoutes } from '../features/pets/routes.js'"],
  ])('should allow %s', (_what, rel, line) => {
    expect(serverSays(rel, line)).toEqual([])
  })
})
