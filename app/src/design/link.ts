import { isTabRoute, navigateTo, switchTab } from '@/runtime'

/** Opens a link of the design data: an app route (tab pages by the tab bar) or an https page in the web page. */
export function openLink(link: string | undefined): void {
  if (!link) return
  if (/^https:\/\//i.test(link)) {
    void navigateTo('/pages/annex/web_view/index?url=' + encodeURIComponent(link))
    return
  }
  if (!link.startsWith('/pages/')) return
  const route = link.slice(1).split('?')[0]!
  if (isTabRoute(route)) void switchTab('/' + route)
  else void navigateTo(link)
}

export const searchLink = (word: string) => '/pages/columnGoods/goods_search/index?searchVal=' + encodeURIComponent(word)
