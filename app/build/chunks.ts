// Few and large files per page: on a phone network every file costs a round trip, and HTTP/1.1 fetches six
// at a time. Everything the app's entry needs (Vue, Pinia, the parts of Vant it shows, the runtime) is in
// the entry's own file, and so is the code that a page the app is mostly opened on shares with other pages:
// such a page then needs the entry and its own chunk, nothing more. What one page alone needs stays in that
// page's chunk (with the Vant components only it uses, and their styles); the shared code of one part of the
// app travels with that part (what such a page needs of it in a chunk of its own); what only other pages
// share is in one more chunk. The sign-in dialog has a chunk of its own (loaded when it is shown).
// Big libraries only some pages use (the cropper, the charts, the HTML sanitiser, the virtual list, the
// coordinate tables, the schema library should a page take it), and the code that needs them, keep their
// own chunks, so pages that do not use them never wait for them.
export type Info = { id: string; isEntry: boolean; importers: readonly string[]; dynamicImporters: readonly string[]; importedIds: readonly string[] }
export type Graph = { getModuleInfo(id: string): Info | null }

const signInDialog = /[\\/]src[\\/]shop[\\/]components[\\/](Authorize|SignInForm)\b/
// the phone binding form of the two phone pages: with them, not in the dialog those pages would then load
const phoneForm = /[\\/]src[\\/]shop[\\/]components[\\/]PhoneForm\b/
// the video players' few helpers (the feed, the shared-video page) ride in the entry: a cold open of the
// feed is then the entry and its own chunk, with a connection to spare for its first batch of videos
const videoPlayer = /[\\/]src[\\/]components[\\/]video[\\/](playback|feed)\.ts$/
// shared code of one part of the app travels with that part (only its pages load it)
const domain = /[\\/]src[\\/](?:components[\\/])?(design|health|gallery|community|video|product)[\\/]/
const heavy = /[\\/]node_modules[\\/](vue-advanced-cropper|uplot|dompurify|gcoord|@tanstack|@sinclair)[\\/]/
// the pages the app is mostly opened on: its two tabs and the first entries of the home screen
const landing = /[\\/]src[\\/]pages[\\/](index[\\/]index|user[\\/]index|chongwu[\\/]index|chongwu[\\/]maonengbunengchi|bizhitouxiang[\\/]index)\.vue$/
/** the name of the app entry's chunk: what the chunker puts there becomes part of that file */
export const ENTRY = 'index'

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
    // the style and script blocks of a component go where the component goes
    const sfc = /^(.*\.vue)\?vue&/.exec(id)?.[1]
    if (sfc && graph.getModuleInfo(sfc)) return chunkOf(sfc, graph)
    if (signInDialog.test(id)) return 'signin'
    if (phoneForm.test(id)) return 'phone'
    const by = [...ownersOf(id, graph)]
    if (by.some((o) => graph.getModuleInfo(o)?.isEntry) || videoPlayer.test(id)) return ENTRY
    // code only one page (or one piece loaded on demand) uses stays where it is
    if (by.length < 2 || heavyOf(id, graph)) return null
    const opened = by.some((o) => landing.test(o))
    // a part's code that one of those pages needs, and the rest of it, which only its other pages load
    const part = domain.exec(id)?.[1]
    // the product card is drawn by the home screen's blocks: there it rides with the design screen
    if (part) return opened ? `${part === 'product' ? 'design' : part}-first` : part
    return opened ? ENTRY : 'shared'
  }
  return chunkOf
}

/** The bundler's code-splitting options: the groups above, each module where chunker() puts it. */
export function chunking() {
  return { includeDependenciesRecursively: false, groups: [{ name: chunker(), debugName: 'app' }] }
}
