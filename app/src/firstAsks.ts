import type { OpName } from '@mqd/common/ops'

// What a page asks for as it opens, with the very values it asks with: started as the page is opened,
// while its code is still on the way (prefetch.ts), and on a cold start as soon as the first small script
// runs (early.ts). The page takes the answer with first() (api/early.ts).

export interface FirstAsk {
  op: OpName
  data?: Record<string, string | number>
}

const curated = ['touxiang', 'dongtaibizhi', 'jingtaibizhi', 'beijingtu', 'biaoqingbao'].map((l) => ({ op: `${l}listjingxuan` as OpName, data: {} }))

export const firstAsks: Readonly<Record<string, readonly FirstAsk[]>> = {
  'pages/index/index': [{ op: 'diy', data: { screen: 'home' } }],
  'pages/index/yanxuan': [{ op: 'diy', data: { screen: 'yanxuan' } }],
  'pages/chongwu/index': [{ op: 'chongwulist' }],
  // both catalogues: the page asks for one as soon as the visitor has picked cat or dog
  'pages/chongwu/maonengbunengchi': [
    { op: 'maonengbunengchi', data: {} },
    { op: 'gounengbunengchi', data: {} },
  ],
  // the icons, the banner and the five curated lists
  'pages/bizhitouxiang/index': [{ op: 'tufenlei', data: { id: 0 } }, { op: 'banner', data: { id: 0 } }, ...curated],
}
