// Design data of the configurable screens (the home page and the curated page): what is stored per
// screen, what GET diy answers, and the check an operator's design file must pass before it replaces one.
//
// Picture fields are made with `media()`: the stored design holds storage keys (or "/staticc/..." paths,
// or full https addresses); the server turns keys into addresses per request, walking this schema.

import { Type, type Static, type TSchema } from '@sinclair/typebox'

const text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min })
/** a picture: storage key, server path or https address */
export const media = () => Type.String({ maxLength: 500, pattern: '^(|https://[^\\s"<>]+|/[A-Za-z0-9._/-]+|[A-Za-z0-9][A-Za-z0-9._/-]*)$', media: true })
/** a route of the app ("/pages/..."), an https page, or nothing */
export const link = () => Type.String({ maxLength: 500, pattern: '^(|/pages/[A-Za-z0-9_/-]+(\\?[^\\s#"<>]*)?|https://[^\\s"<>]+)$' })
const color = () => Type.String({ maxLength: 40, pattern: '^(|#[0-9A-Fa-f]{3,8}|rgba?\\([0-9., %]+\\)|transparent)$' })
const flag = () => Type.Union([Type.Literal(0), Type.Literal(1)])
const id = () => Type.Integer({ minimum: 0, maximum: 999_999_999 })
const list = <T extends TSchema>(item: T, max = 40) => Type.Array(item, { maxItems: max })
const opt = <T extends TSchema>(s: T) => Type.Optional(s)

/** a picture with the link a tap opens */
export const PicLink = Type.Object({ pic: media(), link: opt(link()), title: opt(text(60)) }, { additionalProperties: false })

/** which products a product block shows */
export const GoodsPick = Type.Object(
  {
    /** category or sub-category id; 0 for all */
    cid: opt(id()),
    /** fixed products, in this order (wins over cid) */
    ids: opt(list(id(), 50)),
    order: opt(Type.Union([Type.Literal('sales'), Type.Literal('new'), Type.Literal('price')])),
    limit: opt(Type.Integer({ minimum: 1, maximum: 20 })),
  },
  { additionalProperties: false },
)

const block = <P extends Record<string, TSchema>>(props: P) => Type.Object({ ...props, title: opt(text(40)) }, { additionalProperties: false })

const goodsBlock = block({ goods: GoodsPick, more: opt(link()) })

/** settings of every design component, by name */
export const componentSettings = {
  activeParty: block({ list: list(Type.Object({ pic: media(), title: text(40), desc: opt(text(80)), link: opt(link()) }, { additionalProperties: false }), 12) }),
  bargain: goodsBlock,
  blankPage: block({ height: Type.Integer({ minimum: 0, maximum: 400 }), bgColor: opt(color()) }),
  combination: goodsBlock,
  coupon: block({
    // `id`: the server's coupon that a tap takes
    list: list(Type.Object({ id: opt(Type.Integer({ minimum: 1, maximum: 2147483647 })), amount: text(10, 1), condition: text(30), name: text(30) }, { additionalProperties: false }), 10),
    link: opt(link()),
  }),
  customerService: block({ pic: opt(media()), link: link() }),
  goodList: block({ goods: GoodsPick, style: opt(Type.Union([Type.Literal('two'), Type.Literal('one'), Type.Literal('scroll')])), more: opt(link()) }),
  guide: block({ height: opt(Type.Integer({ minimum: 1, maximum: 20 })), color: opt(color()), lineStyle: opt(Type.Union([Type.Literal('solid'), Type.Literal('dashed'), Type.Literal('dotted')])), margin: opt(Type.Integer({ minimum: 0, maximum: 100 })) }),
  headerSerch: block({ placeholder: opt(text(40)), logo: opt(media()) }),
  homeComb: block({ logo: opt(media()), bgImg: opt(media()), placeholder: opt(text(40)), banners: list(PicLink, 10) }),
  hotRanking: goodsBlock,
  liveBroadcast: block({ list: list(Type.Object({ pic: media(), title: text(40), status: opt(text(10)), link: opt(link()) }, { additionalProperties: false }), 12) }),
  menus: block({ columns: opt(Type.Union([Type.Literal(4), Type.Literal(5)])), list: list(Type.Object({ name: text(10, 1), pic: media(), link: link() }, { additionalProperties: false }), 20) }),
  news: block({ icon: opt(media()), limit: opt(Type.Integer({ minimum: 1, maximum: 10 })) }),
  pictureCube: block({ layout: Type.Union([Type.Literal('row'), Type.Literal('left-big'), Type.Literal('one')]), list: list(PicLink, 4) }),
  plantList: block({ limit: opt(Type.Integer({ minimum: 1, maximum: 10 })) }),
  presellList: goodsBlock,
  promotionList: goodsBlock,
  richText: block({ html: text(20_000), bgColor: opt(color()) }),
  seckill: goodsBlock,
  shopList: block({ list: list(Type.Object({ name: text(30, 1), logo: media(), desc: opt(text(60)), link: opt(link()) }, { additionalProperties: false }), 12) }),
  swiperBg: block({ list: list(PicLink, 10), bgColor: opt(color()) }),
  tabNav: block({}),
  titles: block({ title: text(40), subtitle: opt(text(60)), link: opt(link()), align: opt(Type.Union([Type.Literal('left'), Type.Literal('center')])) }),
  topic: block({ list: list(PicLink, 10) }),
} as const

export type ComponentName = keyof typeof componentSettings
export const componentNames = Object.keys(componentSettings) as ComponentName[]

/** one entry of the design component list: its name and the settings that component draws */
export type DesignComponent = { [N in ComponentName]: { name: N } & Static<(typeof componentSettings)[N]> }[ComponentName]
export type Settings<N extends ComponentName> = Static<(typeof componentSettings)[N]>

export const DesignTab = Type.Object(
  {
    title: text(10, 1),
    /** product category the tab shows; 0 for the design page itself (tab 0) */
    cid: id(),
  },
  { additionalProperties: false },
)

export const BottomNavEntry = Type.Object({ name: text(10, 1), link: link(), activePic: media(), inactivePic: media() }, { additionalProperties: false })

export const BottomNav = Type.Object(
  { status: flag(), bgColor: color(), color: color(), activeColor: color(), list: list(BottomNavEntry, 5) },
  { additionalProperties: false },
)

export const screenNames = ['home', 'yanxuan'] as const
export type ScreenName = (typeof screenNames)[number]

/** the stored design of one screen, as in its JSON file (components checked one by one, see checkDesign) */
export const DesignFile = Type.Object(
  {
    screen: Type.Union(screenNames.map((s) => Type.Literal(s))),
    title: text(20),
    background: Type.Object({ color: color(), image: media(), repeat: Type.Integer({ minimum: 0, maximum: 9 }) }, { additionalProperties: false }),
    switches: Type.Object({ hotRanking: flag(), recommend: flag() }, { additionalProperties: false }),
    tabs: list(DesignTab, 12),
    bottomNav: BottomNav,
    components: list(Type.Object({ name: Type.String({ maxLength: 40 }) }), 80),
  },
  { additionalProperties: false },
)

export type Design = Omit<Static<typeof DesignFile>, 'components'> & { components: DesignComponent[] }

/** GET diy: the design with picture addresses, the site's filing number and the switches */
export const DiyReply = Type.Object({
  screen: Type.String(),
  title: Type.String(),
  background: Type.Object({ color: Type.String(), image: Type.String(), repeat: Type.Integer() }),
  tabs: Type.Array(DesignTab),
  bottomNav: BottomNav,
  components: Type.Array(Type.Object({ name: Type.String() }, { additionalProperties: true })),
  filingNumber: Type.String(),
  switches: Type.Object({ hotRanking: Type.Integer(), hideMer: Type.Integer(), recommend: Type.Integer() }),
  version: Type.String(),
})
export type DiyData = Omit<Static<typeof DiyReply>, 'components'> & { components: DesignComponent[] }
