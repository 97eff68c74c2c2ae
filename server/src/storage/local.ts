/*
 * Keeps each object as a plain file whose path is the root folder plus the key. Keys become paths
 * through one helper that refuses unsafe ones, so reads, writes and deletions stay under the root.
 * Writes create missing folders first; lookups go through a shared stat helper, and addresses come
 * from the common addressing code.
 */
import fsp from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { addressing, contentTypeOf, isSafeKey, type Storage } from './index.js'

export { requestOrigin, isSafeKey } from './index.js'

/** Local-disk storage under a folder, served by the app at /oss/. */
export function createLocalStorage(root: string, publicBase: string): Storage {
  const file = (key: string) => {
    if (!isSafeKey(key)) throw new Error('unsafe storage key')
    return path.join(root, key)
  }
  // Any failure counts as not stored, an unsafe key included, so exists() answers false instead of
  // throwing.
  const statOf = async (key: string) => {
    try {
      const st = await fsp.stat(file(key))
      return st.isFile() ? st : null
    } catch {
      return null
    }
  }
  return {
    kind: 'local',
    ...addressing(publicBase),
    async put(key, body) {
      const f = file(key)
      await fsp.mkdir(path.dirname(f), { recursive: true })
      // write then rename, so a reader never sees half a file
      const tmp = `${f}.${randomBytes(6).toString('hex')}.part`
      await fsp.writeFile(tmp, body)
      await fsp.rename(tmp, f)
    },
    async putFile(key, src) {
      const f = file(key)
      await fsp.mkdir(path.dirname(f), { recursive: true })
      try {
        await fsp.rename(src, f)
      } catch (err) {
        // EXDEV means the source is on another file system, where rename cannot work; copy and
        // delete instead.
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
        await fsp.copyFile(src, f)
        await fsp.rm(src, { force: true })
      }
    },
    async read(key) {
      try {
        return await fsp.readFile(file(key))
      } catch {
        return null
      }
    },
    async exists(key) {
      return (await statOf(key)) !== null
    },
    async stat(key) {
      const st = await statOf(key)
      return st ? { size: st.size, contentType: contentTypeOf(key) } : null
    },
    async stream(key, range) {
      let fh: fsp.FileHandle
      try {
        // Opening first turns a missing file into null here, not an error event on the stream
        // later.
        fh = await fsp.open(file(key), 'r')
      } catch {
        return null
      }
      // Both ends are inclusive: 0 to 99 gives 100 bytes.
      return fh.createReadStream(range ? { start: range.start, end: range.end } : {})
    },
    async remove(key) {
      await fsp.rm(file(key), { force: true })
    },
    async removeFolder(prefix) {
      if (!prefix.endsWith('/')) throw new Error('a folder ends in /')
      // The slash is cut because isSafeKey refuses the empty part after it.
      await fsp.rm(file(prefix.slice(0, -1)), { recursive: true, force: true })
    },
    async localFile(key) {
      if (!(await statOf(key))) return null
      // This is the stored file itself, so release() must not delete it.
      return { path: file(key), release: async () => {} }
    },
  }
}
