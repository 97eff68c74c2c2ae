// The server as `npm start` runs it: its TypeScript (and that of common/) turned into JavaScript once,
// into server/dist, whenever the sources differ from what was built. Each source file becomes one file at
// the same place under server/dist, so code that finds files next to itself (import.meta.dirname: the
// migrations folder, the seed designs, the download page) finds them there as it does in server/src.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const serverSrc = path.join(root, 'server/src')
const commonSrc = path.join(root, 'common/src')
export const serverDist = path.join(root, 'server/dist')
const stampFile = '.built-from'
// what the build depends on besides the sources
const buildInputs = ['scripts/server.mjs', 'tsconfig.base.json', 'server/package.json', 'common/package.json', 'package-lock.json']

function filesOf(dir) {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

/** Names, sizes and times of every input: a changed, added, removed or renamed file changes it. */
function sourceStamp() {
  const h = createHash('sha256')
  const files = [...filesOf(serverSrc), ...filesOf(commonSrc), ...buildInputs.map((p) => path.join(root, p))].sort()
  for (const f of files) {
    const st = fs.statSync(f, { throwIfNoEntry: false })
    h.update(`${path.relative(root, f)}\0${st?.size}\0${st?.mtimeMs}\n`)
  }
  return h.digest('hex')
}

/** Where a source file's JavaScript goes in a build folder: server files mirrored, common/ under _common. */
function outputOf(dir, file) {
  const inCommon = file.startsWith(commonSrc + path.sep)
  const rel = path.relative(inCommon ? commonSrc : serverSrc, file).replace(/\.ts$/, '.js')
  return path.join(dir, inCommon ? '_common' : '', rel)
}

const inside = (file, dir) => file.startsWith(dir + path.sep)

/** Turns every file alone (no bundling): imports of our own files point at their built files. */
function relink(dir) {
  return {
    name: 'relink',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === 'entry-point' || args.pluginData?.relinking) return undefined
        const found = await b.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: { relinking: true } })
        if (found.errors.length) return { errors: found.errors }
        if (!inside(found.path, serverSrc) && !inside(found.path, commonSrc)) return { path: args.path, external: true }
        let rel = path.relative(path.dirname(outputOf(dir, args.importer)), outputOf(dir, found.path)).split(path.sep).join('/')
        if (!rel.startsWith('.')) rel = './' + rel
        return { path: rel, external: true }
      })
    },
  }
}

async function buildInto(dir, stamp) {
  const sources = [...filesOf(serverSrc), ...filesOf(commonSrc)]
  const code = sources.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
  const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', sourcemap: true, logLevel: 'error', plugins: [relink(dir)], tsconfig: path.join(root, 'server/tsconfig.json') }
  await build({ ...common, entryPoints: code.filter((f) => inside(f, serverSrc)), outbase: serverSrc, outdir: dir })
  await build({ ...common, entryPoints: code.filter((f) => inside(f, commonSrc)), outbase: commonSrc, outdir: path.join(dir, '_common') })
  // data files that live beside the code (the seed's designs) go along
  for (const f of sources.filter((f) => !f.endsWith('.ts'))) {
    const to = outputOf(dir, f)
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.copyFileSync(f, to)
  }
  fs.writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}\n')
  // written last: a folder without it is no build
  fs.writeFileSync(path.join(dir, stampFile), stamp)
}

const alive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err.code === 'EPERM'
  }
}

/**
 * Builds server/dist unless it was built from the sources as they are. The build is made in a folder of
 * its own and moved into place whole, so a build stopped half-way (Ctrl-C) leaves either the old build,
 * which the next start sees as out of date, or none.
 */
export async function ensureServerBuilt({ quiet = false } = {}) {
  const stamp = sourceStamp()
  const have = fs.existsSync(path.join(serverDist, stampFile)) ? fs.readFileSync(path.join(serverDist, stampFile), 'utf8') : ''
  if (have === stamp) return false
  if (!quiet) console.log(have ? 'The server changed: building it again...' : 'Building the server...')
  const parent = path.dirname(serverDist)
  // what stopped builds left behind
  for (const e of fs.readdirSync(parent)) {
    const m = /^\.dist-(\d+)(-old)?$/.exec(e)
    if (m && !alive(Number(m[1]))) fs.rmSync(path.join(parent, e), { recursive: true, force: true })
  }
  const fresh = path.join(parent, `.dist-${process.pid}`)
  const old = path.join(parent, `.dist-${process.pid}-old`)
  fs.rmSync(fresh, { recursive: true, force: true })
  try {
    await buildInto(fresh, stamp)
  } catch (err) {
    fs.rmSync(fresh, { recursive: true, force: true })
    throw err
  }
  if (fs.existsSync(serverDist)) fs.renameSync(serverDist, old)
  try {
    fs.renameSync(fresh, serverDist)
  } catch (err) {
    // another start moved its build of the same sources into place meanwhile
    if (err.code !== 'ENOTEMPTY' && err.code !== 'EEXIST') throw err
    fs.rmSync(fresh, { recursive: true, force: true })
  }
  fs.rmSync(old, { recursive: true, force: true })
  return true
}

/** Node's arguments that run the built server. */
export const serverArgs = ['--enable-source-maps', path.join(serverDist, 'main.js')]

/**
 * The server's environment. glibc keeps freed memory of big native buffers (decoded pictures, compression)
 * in its heap unless they are mapped on their own: a fixed threshold gives them back to the system.
 */
export function serverEnv(env = process.env) {
  return { MALLOC_MMAP_THRESHOLD_: '131072', ...env }
}

// `node scripts/server.mjs` builds server/dist if it is out of date
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) await ensureServerBuilt()
