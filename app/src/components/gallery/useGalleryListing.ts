import { computed, reactive, ref } from 'vue'
import { galleryLists, type GalleryList } from '@mqd/common/ops'
import type { GalleryItem } from '@mqd/common/records'
import { call } from '@/api/call'
import { hideLoading, showLoading } from '@/platform/toast'
import { failureText } from '@/components/list/failure'
import { bigCategories, kindOf, placeholderTile, type Kind } from './gallery'

/**
 * The listing state of the category listing and the sub-category screen: the shown sub-category, the
 * pages asked so far and the item list of each kind (only the big category's own is shown).
 *
 * Every choice of the shown sub-category starts a new generation; answers of an older generation
 * (a tab the user has left, or a page asked before the current tab was chosen) are dropped. A failed page
 * takes its number back so the next arrival at the bottom asks it again. One page is asked at a time, and
 * none while page 0 of the shown sub-category is still on its way (it would replace the appended page).
 */
export function useGalleryListing() {
  const dafenleiid = ref(0)
  const dangqianfenleiid = ref(0)
  const page = ref(0)
  const lists = reactive(Object.fromEntries(galleryLists.map((l, i) => [l, placeholderTile((i + 1) as Kind)])) as Record<GalleryList, GalleryItem[]>)
  const kind = computed(() => kindOf(dafenleiid.value))
  const items = computed(() => (kind.value ? lists[galleryLists[kind.value - 1]!] : []))
  // the shown sub-category's first page is in (an empty one says so), or why it could not be loaded
  const loaded = ref(false)
  const failed = ref('')

  let generation = 0
  let pagingIn: number | null = null
  let firstIn: number | null = null
  let busy = 0
  const indicator = (on: boolean) => {
    busy += on ? 1 : -1
    if (on && busy === 1) showLoading({ title: '加载中' })
    if (!on && busy === 0) hideLoading()
  }

  const ask = (k: Kind, p: number) => call(bigCategories[k].list, { page: p, fenleiid: dangqianfenleiid.value })
  const itemsOf = (data: GalleryItem[] | undefined) => (Array.isArray(data) ? data : [])

  /** Page 0 of the shown sub-category replaces the list; with the indicator when the user asked for it. */
  async function firstPage(withIndicator: boolean): Promise<void> {
    const gen = ++generation
    page.value = 0
    pagingIn = null
    const k = kind.value
    if (!k) return
    firstIn = gen
    if (withIndicator) indicator(true)
    if (gen === generation) failed.value = ''
    try {
      const res = await ask(k, 0)
      if (gen === generation) {
        lists[galleryLists[k - 1]!] = itemsOf(res.data)
        loaded.value = true
      }
    } catch (e) {
      // the list stays as it was, and says it could not be loaded
      if (gen === generation) failed.value = failureText(e)
    } finally {
      if (firstIn === gen) firstIn = null
      if (withIndicator) indicator(false)
    }
  }

  /** The next page, appended; at the bottom of the screen. True when it brought items to the shown list. */
  async function nextPage(): Promise<boolean> {
    const k = kind.value
    if (!k || pagingIn === generation || firstIn === generation) return false
    const gen = generation
    page.value += 1
    const p = page.value
    pagingIn = gen
    indicator(true)
    try {
      const res = await ask(k, p)
      if (gen !== generation) return false
      const got = itemsOf(res.data)
      lists[galleryLists[k - 1]!].push(...got)
      return got.length > 0
    } catch {
      if (gen === generation && page.value === p) page.value = p - 1
      return false
    } finally {
      if (pagingIn === gen) pagingIn = null
      indicator(false)
    }
  }

  return { dafenleiid, dangqianfenleiid, page, lists, kind, items, loaded, failed, firstPage, nextPage }
}
