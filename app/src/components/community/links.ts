import type { CommunityPostRecord } from '@mqd/common/ops/community'
import { navigateTo, switchTab } from '@/runtime'
import { configMap } from '@/shop'
import { serverUrl } from '@/utils/serverUrl'
import { thumbOf } from '@/utils/thumb'

// Where the community screens lead, and what they show for a missing picture.

export const NO_AVATAR = '/static/images/f.png'
export const COMMUNITY = '/pages/plant_grass/index'
export const RELEASE = '/pages/plantGrass/plant_release/index'

/** An author's picture in a round box `px` CSS pixels wide (most avatars are small). */
export const avatarOf = (url: string | undefined, px = 48) => (url ? thumbOf(url, px) : NO_AVATAR)

/** A card's width in the two-column feeds. */
export const CARD_PX = 180

export const openPost = (id: number) => void navigateTo('/pages/plantGrass/plant_detail/index?id=' + id)
export const openAuthor = (uid: number) => void navigateTo('/pages/plantGrass/plant_user/index?id=' + uid)
export const openTopic = (topicId: number) => void navigateTo('/pages/plantGrass/plant_search_list/index?id=' + topicId)

/** The community page: a tab page when the shop makes it one (`open_grass`), else opened on top. */
export async function openCommunity(): Promise<void> {
  const open = Number((await configMap({ open_grass: 0 })).open_grass) === 1
  await (open ? switchTab(COMMUNITY) : navigateTo(COMMUNITY))
}

/** The post's picture in a card: its first picture, or for a video its cover frame. */
export const coverOf = (p: Pick<CommunityPostRecord, 'image'>) => p.image[0] ?? ''

/** Pictures of the empty and signed-out states, served by the server. */
export const NO_THING = serverUrl('/staticc/images/no_thing.png')
export const NO_LOGIN = serverUrl('/staticc/images/no_login.png')
