// Route table and app settings: every page of the app, its title and title-bar style, and the tab bar.

import { healthKinds, kindOf } from '@mqd/common/health'
import { APP_VERSION } from './config/app'
import type { GlobalStyle, PageStyle, RouteEntry } from './runtime/table'
import { buildVars } from '@/config/build'

/**
 * The shapes themselves belong to runtime/table. Passing them on lets a module that reads the
 * routes take their types from the same place, and as a type-only export it adds nothing to the
 * running code.
 */
export type { PageStyle, RouteEntry }

/**
 * None of these values is copied into the rows below: the style helpers never read this object, so
 * a row's style holds only what the row sets itself. Changing a colour here therefore leaves every
 * PageStyle in the table as it is. Of those styles, only overlay has no navigationBarTitleText of
 * its own.
 */
export const globalStyle: GlobalStyle = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: '加载中...',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#F8F8F8',
}

/**
 * `more` is spread after the title, so a navigationBarTitleText inside it would win over the first
 * argument. Each call returns a new object, even for equal titles. shop() relies on that: it marks
 * one route's style by identity without touching another's.
 */
const t = (title: string, more: PageStyle = {}): PageStyle => ({ navigationBarTitleText: title, ...more })
/**
 * One object shared by the rows that use it, pages/lumio/duanshipin/pinglun and
 * pages/chongwuguanli/index. Changing a field on it at run time would change both pages, and so
 * would adding it to shopStyles. A page that needs a variation should get a copy with its own
 * fields.
 */
const overlay: PageStyle = { titleBar: false, background: 'transparent', backgroundColor: 'rgba(0,0,0,0)', bounce: 'none' }
/**
 * Sets the look only: a row still needs `true` as its third element to be flagged native, as both
 * users of this helper do. The short-video row of the shop passes the result through shop() as
 * `more`, so its fields are copied into a new, marked object and the title is simply written twice
 * with the same text.
 */
const nativeStyle = (title: string): PageStyle => ({ navigationBarTitleText: title, navigationStyle: 'custom', navigationBarTextStyle: 'white', titleBar: false, bounce: 'none', enablePullDownRefresh: false })

/**
 * The path is complete for a row of the main package, but relative to the package's root for a row
 * of a sub-package. When the third element is left out, `native` arrives in the route entry as
 * undefined, not false, so test it for truthiness instead of comparing it with false.
 */
type Row = [path: string, style: PageStyle, native?: boolean]

// styles of the shop template's routes, so the app can tell its own pages from the shop's
const shopStyles = new WeakSet<PageStyle>()
/**
 * The mark is kept on the object's identity, not in a field of the style. The very object returned
 * here has to reach the row: a spread copy such as { ...shop('设置') } looks the same but is no
 * longer found in shopStyles, and its route would get shop: false. productList() passes through
 * here too, so its pages carry the mark.
 */
const shop = (title: string, more: PageStyle = {}): PageStyle => {
  const style = t(title, more)
  shopStyles.add(style)
  return style
}

// Main package, in order; the first entry is the start page.
const main: Row[] = [
  ['pages/index/index', t('首页', { navigationStyle: 'custom', enablePullDownRefresh: true, scrollIndicator: 'none' })],
  ['pages/lumio/duanshipin/APPduanshipin', nativeStyle('短视频'), true],
  ['pages/lumio/duanshipin/pinglun', overlay],
  ['pages/lumio/duanshipin/fabu', t('发布')],
  // the page a shared video link opens, for anyone
  ['pages/lumio/duanshipin/H5duanshipin', t('毛球岛短视频', { navigationBarBackgroundColor: '#000000', navigationBarTextStyle: 'white' })],
  ['pages/index/yanxuan', t('严选')],
  ['pages/plant_grass/index', t('宠物社区')],
  ['pages/chat1/customer_list/index', shop('客服')],
  ['pages/order_addcart/order_addcart', shop('购物车')],
  ['pages/user/index', t('个人中心')],
  ['pages/goods_details/index', shop('商品详情', { navigationStyle: 'custom', navigationBarTextStyle: 'white' })],
  ['pages/goods_details/wenyishengdetail', t('医生详情')],
  ['pages/goods_cate/goods_cate', shop('商品分类')],
  ['pages/news_list/index', shop('资讯')],
  ['pages/news_details/index', shop('资讯详情')],
  ['pages/auth/index', t('加载中')],
  ['pages/order_pay_status/index', shop('支付成功')],
  ['pages/order_details/index', shop('订单详情')],
  ['pages/order_details/stay', shop('订单详情')],
  ['pages/order_details/delivery', shop('订单详情')],
  ['pages/error/index', t('网站已关闭')],
  ['pages/bizhitouxiang/index', t('壁纸头像')],
  ['pages/bizhitouxiang/fenleilist', t('分类')],
  ['pages/bizhitouxiang/zuozhezuopinlist', t('作者作品')],
  ['pages/bizhitouxiang/bizhilist', t('壁纸别表')],
  ['pages/bizhitouxiang/fenleixiangqing', t('分类详情')],
  ['pages/bizhitouxiang/bizhixiangqing', t('静态壁纸详情')],
  ['pages/bizhitouxiang/dongtaibizhixiangqing', t('动态壁纸详情')],
  ['pages/bizhitouxiang/touxiangxiangqing', t('头像详情')],
  ['pages/order_pay_back/index', t('支付提示')],
]

/**
 * Used only while the table is built: the groups are flattened into `routes`, where a package
 * lives on as a path prefix and a name on each entry.
 */
interface SubPackage {
  /**
   * Written without a slash at the end, because one is put between root and page path when they
   * are joined.
   */
  root: string
  /**
   * Copied as it stands into each entry's subPackage. It is not derived from the root and may
   * differ from it: pages/admin goes by adminOrder and pages/annex by annx. Look a package up by
   * this name, not by the folder.
   */
  name: string
  /**
   * Paths start below the root: 'home/index' under pages/store becomes pages/store/home/index.
   * Repeating the root here would double it.
   */
  pages: Row[]
}

/** product lists load their next page 100 px before the end */
const productList = (title: string): PageStyle => shop(title, { onReachBottomDistance: 100 })

/**
 * Built once, as the module loads, which also runs each shop() call and so fills shopStyles before
 * `routes` reads it. The health pages are generated: a kind k in healthKinds yields the two rows
 * `${k}list` and `${k}add`, titled by kindOf(k).pageTitles. A new kind thus adds two routes
 * without an edit here, but it must have both titles, since a missing pageTitles would throw
 * during loading and take the whole table with it.
 */
const subPackages: SubPackage[] = [
  {
    root: 'pages/chongwu',
    name: 'chongwu',
    pages: [
      ['index', t('宠物列表')],
      ['zengjia', t('新增宠物')],
      ['zhonglei', t('宠物种类')],
      ['maonengbunengchi', t('猫能不能吃')],
      ['nengbunengchixiangqing', t('猫能不能吃')],
      ['wenyishenglist', t('问医生')],
      ['web', t('')],
      // a pet shared with the household
      ['yaoqing', t('邀请家人')],
      ['jiaru', t('加入共享')],
      ['chengyuan', t('成员')],
    ],
  },
  {
    root: 'pages/chongwuguanli',
    name: 'chongwuguanli',
    pages: [
      ['index', overlay],
      ['index2', t('健康管理')],
      // every health kind: its list and its add page
      ...healthKinds.flatMap((k): Row[] => [
        [`${k}list`, t(kindOf(k).pageTitles.list)],
        [`${k}add`, t(kindOf(k).pageTitles.add)],
      ]),
      ['jiankangdangan', t('健康档案')],
      ['daibantixing', t('待办提醒')],
    ],
  },
  {
    root: 'pages/consult',
    name: 'consult',
    pages: [
      ['ask', t('咨询医生')],
      ['chat', t('问诊')],
      ['mine', t('我的问诊')],
      ['desk', t('问诊工作台')],
    ],
  },
  {
    root: 'pages/users',
    name: 'users',
    pages: [
      ['retrievePassword/index', shop('找回密码')],
      ['user_setting/index', shop('设置')],
      ['user_about/index', shop('关于我们')],
      ['agreement_rules/index', t('协议规则')],
      ['user_info/index', t('个人资料')],
      ['user_cancel/index', t('注销账号')],
      ['user_nickname/index', shop('修改昵称')],
      ['user_get_coupon/index', shop('领取优惠券')],
      ['user_goods_collection/index', shop('收藏商品')],
      ['user_sgin/index', shop('签到')],
      ['user_sgin_list/index', shop('签到记录')],
      ['user_money/index', shop('我的账户')],
      ['user_bill/index', shop('账单明细')],
      ['user_integral/index', t('我的积分')],
      ['messages/index', t('消息')],
      ['message_settings/index', t('消息通知')],
      ['user_brokerage/index', shop('分销佣金')],
      ['user_grade/index', shop('我的等级')],
      ['user_grade_list/index', shop('经验记录')],
      ['user_coupon/index', shop('我的优惠券')],
      ['user_spread_user/index', shop('我的推广')],
      ['user_spread_code/index', shop('分销海报')],
      ['user_spread_money/index', shop('佣金记录')],
      ['user_cash/index', shop('提现')],
      ['user_address_list/index', shop('地址管理')],
      ['user_address/index', shop('添加地址')],
      ['user_phone/index', shop('绑定手机')],
      ['user_modify_phone/index', shop('更换手机号码')],
      ['user_modify_pwd/index', shop('修改密码')],
      ['user_payment/index', shop('余额充值')],
      ['user_pwd_edit/index', shop('修改密码')],
      ['order_confirm/index', shop('提交订单')],
      ['goods_details_store/index', shop('门店列表')],
      ['promoter-list/index', shop('推广人列表')],
      ['promoter-order/index', shop('推广人订单')],
      ['promoter_rank/index', shop('推广人排行')],
      ['commission_rank/index', shop('佣金排行')],
      ['order_list/index', shop('我的订单')],
      ['order_list/search', shop('搜索订单')],
      ['presell_order_list/index', shop('预售订单')],
      ['goods_logistics/index', shop('物流信息')],
      ['user_return_list/index', shop('退货列表')],
      ['goods_return/index', shop('申请退货')],
      ['login/index', shop('登录')],
      ['goods_comment_list/index', shop('商品评价')],
      ['goods_comment_con/index', shop('商品评价')],
      ['feedback/index', shop('意见反馈')],
      ['feedback/list', shop('反馈记录')],
      ['feedback/detail', shop('反馈详情')],
      ['refund/index', shop('申请退款')],
      ['refund/confirm', shop('申请退款')],
      ['refund/detail', shop('退款详情')],
      ['refund/select', shop('选择退款商品')],
      ['refund/goods/index', shop('退货退款')],
      ['refund/list', shop('退款列表')],
      ['refund/logistics', shop('退货物流')],
      ['user_store_attention/index', shop('店铺关注')],
      ['browsingHistory/index', shop('浏览记录')],
      ['distributor/index', shop('分销员')],
      ['user_invoice_list/index', shop('发票管理')],
      ['user_invoice_form/index', shop('添加发票')],
      ['user_invoicing/index', shop('开票记录')],
      ['user_invoice_order/index', shop('开票详情')],
      ['privacy/index', t('', { enablePullDownRefresh: false })],
    ],
  },
  {
    root: 'pages/store',
    name: 'store',
    pages: [
      ['index', shop('店铺')],
      ['home/index', t('机构主页')],
      ['home/baoming', t('立即报名')],
      ['detail/index', shop('店铺详情')],
      ['list/index', shop('店铺商品')],
      ['settled/index', shop('商家入驻')],
      ['applicationRecord/index', shop('申请记录')],
      ['merchantDetails/index', shop('商户详情')],
      ['shopStreet/index', shop('店铺街')],
      ['qualifications/index', shop('店铺资质')],
    ],
  },
  {
    root: 'pages/admin',
    name: 'adminOrder',
    pages: [
      ['order/index', shop('订单统计')],
      ['orderList/index', shop('订单列表')],
      ['orderRefund/index', shop('退款订单')],
      ['business/index', shop('商家管理')],
      ['orderDetail/index', shop('订单详情')],
      ['refundDetail/index', shop('退款详情')],
      ['delivery/index', shop('订单发货')],
      ['statistics/index', shop('订单数据统计')],
      ['order_cancellation/index', shop('订单核销')],
      ['cancellate_result/index', shop('核销结果')],
      ['goods_details/index', shop('商品详情')],
    ],
  },
  {
    root: 'pages/product',
    name: 'product',
    pages: [
      ['list/index', shop('商品管理')],
      ['goodsOnSale/index', shop('出售中商品')],
      ['soldOutGoods/index', shop('已售罄商品')],
      ['recycleBin/index', shop('回收站')],
      ['storeClassification/index', shop('店铺分类')],
      ['storeClassification/addStoreClass', shop('添加分类')],
      ['addGoods/index', shop('添加商品')],
      ['addGoods/secound', shop('添加商品')],
      ['addGoods/addGoodDetils', shop('商品详情')],
      // the merchant's product-variant pages: one price, several variants, the variants' attributes
      ['addGoods/singleVariant', shop('单规格')],
      ['addGoods/mulVariant', shop('多规格')],
      ['addGoods/variantProperties', shop('规格属性')],
      ['addGoods/freightTemplate', shop('运费模板')],
      ['addGoods/addFreightTemplate', shop('添加运费模板')],
      ['addGoods/modifyPrice', shop('修改价格')],
    ],
  },
  {
    root: 'pages/plantGrass',
    name: 'plant_grass',
    pages: [
      ['plant_detail/index', t('内容详情')],
      ['plant_release/index', t('内容发布')],
      ['plant_show/index', shop('种草秀')],
      ['plant_topic/index', t('话题')],
      ['plant_search/index', t('搜索')],
      ['plant_search_list/index', t('话题')],
      ['plant_user/index', t('个人主页')],
      ['plant_featured/index', shop('精选')],
      ['plant_user_attention/index', t('关注')],
      ['plant_user_fans/index', t('粉丝')],
    ],
  },
  {
    root: 'pages/columnGoods',
    name: 'columnGoods',
    pages: [
      ['HotNewGoods/index', productList('精品推荐')],
      ['goods_list/index', productList('商品列表')],
      ['goods_coupon_list/index', productList('优惠券商品')],
      ['goods_search/index', shop('搜索商品')],
      ['goods_search_con/index', productList('搜索结果')],
    ],
  },
  {
    root: 'pages/chat',
    name: 'chat',
    pages: [
      ['customer_list/index', shop('客服列表')],
      ['customer_list/chat', shop('客服')],
      ['customer_login/index', shop('客服登录')],
      ['customer_info/index', shop('客户信息')],
    ],
  },
  {
    root: 'pages/activity',
    name: 'activity',
    pages: [
      ['goods_seckill/index', shop('限时秒杀')],
      ['goods_seckill_details/index', shop('秒杀详情')],
      ['presell/index', shop('预售')],
      ['presell_details/index', shop('预售详情')],
      ['combination/index', shop('拼团')],
      ['combination_details/index', shop('拼团详情')],
      ['combination_status/index', shop('拼团状态')],
      ['assist/index', shop('助力')],
      ['assist_detail/index', shop('助力详情')],
      ['assist_record/index', shop('助力记录')],
      ['topic/index', shop('专题')],
      ['topic_detail/index', shop('专题详情')],
      ['lifeService/index', shop('生活服务')],
      ['collect_coupons/index', shop('领券中心')],
      ['rank/index', shop('排行榜')],
    ],
  },
  { root: 'pages/short_video', name: 'shortVideo', pages: [['appSwiper/index', shop('社区短视频', nativeStyle('社区短视频')), true]] },
  {
    root: 'pages/annex',
    name: 'annx',
    pages: [
      ['web_view/index', t('')],
      ['vip_paid/index', shop('付费会员')],
      ['vip_center/index', shop('会员中心')],
      ['vip_grade/index', shop('会员等级')],
      ['vip_clause/index', shop('会员协议')],
    ],
  },
]

/**
 * Main rows come first and keep their order, so routes[0] is pages/index/index. Main entries have
 * no subPackage key at all. As an example, ['login/index', shop('登录')] under pages/users becomes
 * path 'pages/users/login/index' with subPackage 'users', shop true and native undefined, while
 * ['index', t('宠物列表')] under pages/chongwu gets shop false. Paths are not checked for duplicates.
 * This has to stay below main and subPackages, which it reads at once.
 */
export const routes: RouteEntry[] = [
  ...main.map(([path, style, native]) => ({ path, style, native, shop: shopStyles.has(style) })),
  ...subPackages.flatMap((p) =>
    p.pages.map(([rel, style, native]) => ({ path: `${p.root}/${rel}`, style, native, subPackage: p.name, shop: shopStyles.has(style) })),
  ),
]

/**
 * Each pagePath repeats the full path of a row in main, without a leading slash, whereas the icon
 * paths begin with one. Nothing ties the two together, so renaming a tab's page means changing it
 * in both places. The tab's text is separate from the page title: pages/user/index is 我的 here and
 * 个人中心 in its title bar.
 */
export const tabBar = {
  color: '#282828',
  selectedColor: '#E93323',
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(255,255,255,0.4)',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/images/1-001.png', selectedIconPath: '/static/images/1-002.png' },
    { pagePath: 'pages/user/index', text: '我的', iconPath: '/static/images/4-001.png', selectedIconPath: '/static/images/4-002.png' },
  ],
} as const

/**
 * The version and the build values are read once, when the module loads, so a later change to
 * buildVars is not seen here. `as const` makes the fields readonly for the type checker only; the
 * object is not frozen at run time. It also gives both `enabled` flags the literal type true, so
 * turning one off is an edit here, not an assignment elsewhere. The statistics version is a
 * string, not a number.
 */
export const appSettings = {
  name: '毛球岛',
  description: '毛球岛',
  versionName: APP_VERSION.name,
  versionCode: APP_VERSION.code,
  capabilities: ['VideoPlayer', 'Share', 'Geolocation', 'Maps', 'Camera', 'Speech', 'Record', 'Push', 'NativeRendering'],
  statusBar: { immersive: true, style: 'dark', background: '#fff' },
  splashAd: {
    enabled: true,
    advertiserId: buildVars.adAdvertiserId,
    placementId: buildVars.adSplashId,
  },
  statistics: {
    enabled: true,
    version: '2',
    spaceId: buildVars.statSpaceId,
    endpoint: buildVars.statEndpoint,
  },
} as const
