import { Type } from '@sinclair/typebox'
import { get } from '../opdef'
import { NoData } from './wire'

export const ShopConfig = Type.Object({
  open_update_info: Type.Number(),
  hide_mer_status: Type.Number(),
  community_status: Type.Number(),
  community_reply_status: Type.Number(),
  open_grass: Type.Number(),
  site_name: Type.String(),
  /** the rewarded video ad unit the app asks the house ads for */
  ad_unit_id: Type.String(),
  /** the longest video upload the server takes, in seconds */
  video_max_seconds: Type.Number(),
  /** the largest picture upload the server takes, in bytes */
  upload_max_bytes: Type.Number(),
})

export const AppVersionInfo = Type.Object({
  androidAddress: Type.String(),
  appVersion: Type.String(),
  iosAddress: Type.String(),
  openUpgrade: Type.Number(),
})

// shop settings and small services, all open without sign-in
export const configOps = {
  ping: get('ping', false, { reply: NoData }),
  configMap: get('config', false, { reply: ShopConfig }),
  getAppVersion: get('appversion', false, { reply: AppVersionInfo }),
  /** 1 while the app is in store review (some features stay hidden) */
  shenhe: get('chongwu/shenhe', false, { reply: Type.Object({ shenhe: Type.Number() }) }),
}
