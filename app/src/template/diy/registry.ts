import type { Component } from 'vue'
import type { ComponentName } from '@mqd/common/design'
import ActiveParty from './components/ActiveParty.vue'
import BlankPage from './components/BlankPage.vue'
import Coupon from './components/Coupon.vue'
import CustomerService from './components/CustomerService.vue'
import GoodsBlock from './components/GoodsBlock.vue'
import Guide from './components/Guide.vue'
import HeaderSerch from './components/HeaderSerch.vue'
import HomeComb from './components/HomeComb.vue'
import LiveBroadcast from './components/LiveBroadcast.vue'
import Menus from './components/Menus.vue'
import News from './components/News.vue'
import PictureCube from './components/PictureCube.vue'
import PlantList from './components/PlantList.vue'
import RichTextBlock from './components/RichTextBlock.vue'
import ShopList from './components/ShopList.vue'
import SwiperBg from './components/SwiperBg.vue'
import TabNav from './components/TabNav.vue'
import Titles from './components/Titles.vue'
import Topic from './components/Topic.vue'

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
