// The server's house ads as the provider of the rewarded video ad.
import { call } from '@/api/call'
import HouseAdPlayer from './HouseAdPlayer.vue'

export const houseAds = {
  fetchAd: async (unit: string) => (await call('houseAd', { unit })).data,
  player: HouseAdPlayer,
}
