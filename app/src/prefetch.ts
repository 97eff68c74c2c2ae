import { ask, dropEarly } from './api/early'
import { diy } from './api/home'
import { chongwulist, gounengbunengchi, maonengbunengchi } from './api/chongwu'
import * as bizhi from './api/bizhi'
import { bigCategories, HOME_CATEGORY } from './components/gallery/gallery'

// What a page asks for first, started as the page is opened, while its code is still on the way (the page
// takes the answer with first()). Only what the page asks for as it opens, with the same values.
const firstAsks: Record<string, (query: Record<string, string>) => void> = {
  'pages/index/index': () => ask(diy, { screen: 'home' }),
  'pages/index/yanxuan': () => ask(diy, { screen: 'yanxuan' }),
  'pages/chongwu/index': () => ask(chongwulist),
  // both catalogues: the page asks for one as soon as the visitor has picked cat or dog
  'pages/chongwu/maonengbunengchi': () => {
    ask(maonengbunengchi, {})
    ask(gounengbunengchi, {})
  },
  'pages/bizhitouxiang/index': () => {
    ask(bizhi.tufenlei, HOME_CATEGORY)
    ask(bizhi.banner, HOME_CATEGORY)
    for (const c of Object.values(bigCategories)) ask(bizhi[c.curated], {})
  },
}

/** Called by the runtime as each page is created: what an earlier page left untaken is let go. */
export function prefetch(route: string, query: Record<string, string>): void {
  dropEarly()
  firstAsks[route]?.(query)
}
