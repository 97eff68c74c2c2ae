import { nextTick } from 'vue'
import { onReachBottom, usePage } from '@/runtime'

/** The list shown so far followed by the new entries (paged lists append pages this way). */
export function SplitArray<T>(newList: readonly T[] | null | undefined, shown: readonly T[] | null | undefined): T[] {
  return [...(shown ?? []), ...(newList ?? [])]
}

/**
 * The next page of a paged screen: resolves true when it appended entries, false at the end of the list,
 * after a failure, or when it asked nothing (a page already on its way).
 */
export type NextPage = () => Promise<boolean>

/** Pages asked in one go at most while a screen does not overflow (a server that never ends its list). */
const FILL_ROUNDS = 30

/**
 * Filling the screen of a page that pages by itself: asks `next` when the user reaches the bottom, and `fill()` (call it once the
 * first page is shown) keeps asking while the content does not overflow the screen, since a screen that
 * cannot scroll never reaches its bottom. Each appended page is checked the same way.
 */
export function useScreenFill(next: NextPage): { fill: () => Promise<void> } {
  const page = usePage()
  let running: Promise<void> | null = null
  // a fill asked for while one runs: the running one goes on even if its own page came back empty
  let requested = false

  // no layout (a hidden or unmounted page): nothing to measure, nothing asked
  const needsMore = () => {
    const el = page?.el
    return !!el && !page.unloaded && el.clientHeight > 0 && el.scrollHeight <= el.clientHeight
  }

  async function run() {
    for (let round = 0; round < FILL_ROUNDS; round++) {
      requested = false
      await nextTick()
      const more = needsMore() && (await next())
      if (!more && !requested) return
    }
  }

  /** Asks pages until the screen overflows or the list ends. */
  function fill(): Promise<void> {
    requested = true
    running ??= run().finally(() => {
      running = null
      if (requested) void fill()
    })
    return running
  }

  onReachBottom(async () => {
    if (await next()) void fill()
  })

  return { fill }
}
