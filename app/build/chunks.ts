// Few and large files per page: on a phone network every file costs a round trip, and HTTP/1.1 fetches six
// at a time. What the entry needs stays in it, and what one page alone needs stays in that page's chunk
// (the page with its own small components). The libraries every page needs (Vue, Pinia, Vant) travel
// together, the app's code that several pages share in one chunk, and the sign-in dialog in a chunk of its
// own (loaded when it is shown).
// Big libraries only some pages use (the cropper, the charts, the HTML sanitiser, the virtual list, the
// schema library of the operations shared with the server), and
// the code that needs them, keep their own chunks, so pages that do not use them never wait for them.
export type Info = { id: string; isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[]; importedIds: readonly string[] }
export type Graph = { getModuleInfo(id: string): Info | null }

const signInDialog = /[\\/]src[\\/]template[\\/]components[\\/](Authorize|SignInForm)\b/
// the phone binding form of the two phone pages: with them, not in the dialog those pages would then load
const phoneForm = /[\\/]src[\\/]template[\\/]components[\\/]PhoneForm\b/
// shared code of one part of the app travels with that part (only its pages load it)
const domain = /[\\/]src[\\/](?:components|template)[\\/](diy|health|gallery|community|video|product)[\\/]/
const vendor = /[\\/]node_modules[\\/](vue|@vue|pinia|vant|@vant)[\\/]/
const heavy = /[\\/]node_modules[\\/](vue-advanced-cropper|uplot|dompurify|@tanstack|@sinclair)[\\/]/

/** Names the chunk of a module from the module graph; null leaves it to the bundler's own splitting. */
export function chunker(): (id: string, graph: Graph) => string | null {
  const owners = new Map<string, Set<string>>()
  const needsHeavy = new Map<string, boolean>()

  // the entry points (the app's entry, pages, code loaded on demand) whose load brings the module in
  function ownersOf(id: string, graph: Graph): Set<string> {
    const known = owners.get(id)
    if (known) return known
    const set = new Set<string>()
    owners.set(id, set)
    const info = graph.getModuleInfo(id)
    if (!info) return set
    if (info.isEntry || info.dynamicImporters.length > 0) set.add(id)
    for (const by of info.importers) for (const o of ownersOf(by, graph)) set.add(o)
    return set
  }
  // whether loading the module loads a big library
  function heavyOf(id: string, graph: Graph): boolean {
    const known = needsHeavy.get(id)
    if (known !== undefined) return known
    needsHeavy.set(id, false)
    const info = graph.getModuleInfo(id)
    const result = heavy.test(id) || (!!info && info.importedIds.some((d) => heavyOf(d, graph)))
    needsHeavy.set(id, result)
    return result
  }

  function chunkOf(id: string, graph: Graph): string | null {
    if (signInDialog.test(id)) return 'signin'
    if (phoneForm.test(id)) return 'phone'
    if (vendor.test(id)) return 'vendor'
    const by = ownersOf(id, graph)
    // the entry's own code, and code only one page (or one piece loaded on demand) uses, stay where they are
    if (by.size < 2 || [...by].some((o) => graph.getModuleInfo(o)?.isEntry)) return null
    if (heavyOf(id, graph)) return null
    return domain.exec(id)?.[1] ?? 'shared'
  }
  return chunkOf
}

/** The bundler's code-splitting options: the groups above, each module where chunker() puts it. */
export function chunking() {
  return { includeDependenciesRecursively: false, groups: [{ name: chunker() }] }
}

