import type { Component } from 'vue'
import type { ComponentName } from '@mqd/common/design'
import ActiveParty from './components/ActiveParty/ActiveParty.vue'
import BlankPage from './components/BlankPage/BlankPage.vue'
import Coupon from './components/Coupon/Coupon.vue'
import CustomerService from './components/CustomerService/CustomerService.vue'
import GoodsBlock from './components/GoodsBlock/GoodsBlock.vue'
import Guide from './components/Guide/Guide.vue'
import HeaderSerch from './components/HeaderSerch/HeaderSerch.vue'
import HomeComb from './components/HomeComb/HomeComb.vue'
import LiveBroadcast from './components/LiveBroadcast/LiveBroadcast.vue'
import Menus from './components/Menus/Menus.vue'
import News from './components/News/News.vue'
import PictureCube from './components/PictureCube/PictureCube.vue'
import PlantList from './components/PlantList/PlantList.vue'
import RichTextBlock from './components/RichTextBlock/RichTextBlock.vue'
import ShopList from './components/ShopList/ShopList.vue'
import SwiperBg from './components/SwiperBg/SwiperBg.vue'
import TabNav from './components/TabNav/TabNav.vue'
import Titles from './components/Titles/Titles.vue'
import Topic from './components/Topic/Topic.vue'

// The component that draws each design name. They load with the screen, in one piece, not one by one.
export const designComponents: Record<ComponentName, Component> = {
  activeParty: ActiveParty,
  bargain: GoodsBlock,
  blankPage: BlankPage,
  combination: GoodsBlock,
  coupon: Coupon,
  customerService: CustomerService,
  goodList: GoodsBlock,
  guide: Guide,
  headerSerch: HeaderSerch,
  homeComb: HomeComb,
  hotRanking: GoodsBlock,
  liveBroadcast: LiveBroadcast,
  menus: Menus,
  news: News,
  pictureCube: PictureCube,
  plantList: PlantList,
  presellList: GoodsBlock,
  promotionList: GoodsBlock,
  richText: RichTextBlock,
  seckill: GoodsBlock,
  shopList: ShopList,
  swiperBg: SwiperBg,
  tabNav: TabNav,
  titles: Titles,
  topic: Topic,
}
