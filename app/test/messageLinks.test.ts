/*
 * Checks the page address messageLink builds from a message's kind and ids, and that the address
 * belongs to a registered route. What thing_id and at mean depends on the kind: for a post or
 * video, at is the comment, while for a comment thing_id is the comment and at its parent.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@mqd/common/ops/messages'
import { messageLink } from '@/components/messages/links'
import { routes } from '@/pages'

type Linked = Pick<MessageRecord, 'thing' | 'thing_id' | 'at' | 'uid'>

describe('where a message opens', () => {
  // An at of 0 means no comment, so the comment parameter is left out; a video still gets
  // pinglun=1. The post and postComment rows swap 12 and 7 yet must give the same address.
  const cases: [string, Linked, string][] = [
    ['a post at its comment', { thing: 'post', thing_id: 12, at: 7, uid: 3 }, '/pages/plantGrass/plant_detail/index?id=12&comment=7'],
    ['a post without a comment (a like, a review result)', { thing: 'post', thing_id: 12, at: 0, uid: 3 }, '/pages/plantGrass/plant_detail/index?id=12'],
    ["a comment on a post, at the post", { thing: 'postComment', thing_id: 7, at: 12, uid: 3 }, '/pages/plantGrass/plant_detail/index?id=12&comment=7'],
    ['a video with its comments open at one', { thing: 'video', thing_id: 5, at: 9, uid: 3 }, '/pages/lumio/duanshipin/APPduanshipin?spid=5&pinglun=1&comment=9'],
    ['a video with its comments open', { thing: 'video', thing_id: 5, at: 0, uid: 3 }, '/pages/lumio/duanshipin/APPduanshipin?spid=5&pinglun=1'],
    ['a comment on a video, at the video', { thing: 'videoComment', thing_id: 9, at: 5, uid: 3 }, '/pages/lumio/duanshipin/APPduanshipin?spid=5&pinglun=1&comment=9'],
    ['a follower, at their author page', { thing: 'user', thing_id: 3, at: 0, uid: 3 }, '/pages/plantGrass/plant_user/index?id=3'],
    ['a consultation, at its chat', { thing: 'consultation', thing_id: 4, at: 0, uid: 8 }, '/pages/consult/chat?id=4'],
    ['an order', { thing: 'order', thing_id: 6, at: 0, uid: 0 }, '/pages/order_details/index?order_id=6'],
  ]

  it.each(cases)('should open %s', (_, m, url) => {
    expect(messageLink(m)).toBe(url)
    // every address is a page of the app
    expect(routes.map((r) => '/' + r.path)).toContain(url.split('?')[0])
  })

  // Only the route is checked here, not the exact address. Route paths have no leading slash, so
  // one is added before comparing.
  it('should open a page of the app for a shared pet', () => {
    const url = messageLink({ thing: 'pet', thing_id: 2, at: 0, uid: 4 })
    expect(routes.map((r) => '/' + r.path)).toContain(url.split('?')[0])
  })
})
