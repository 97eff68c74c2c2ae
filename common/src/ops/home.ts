import { Type } from '@sinclair/typebox'
import { get } from '../opdef'
import { DiyReply, screenNames } from '../design'

// The configurable screens and the announcements. Nothing here needs sign-in.
//   diy          ?screen=home|yanxuan (home when left out) -> DiyData (design.ts)
//   newsList     ?page=1&limit=10 -> {list, count}, newest first
//   newsDetail   ?id= -> one notice with its content as HTML

const page = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,4}$' }))
const limit = Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' }))

export const NewsItem = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  synopsis: Type.String(),
  image: Type.String(),
  add_time: Type.String(),
})

export const NewsDetail = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  image: Type.String(),
  add_time: Type.String(),
  /** sanitised HTML */
  content: Type.String(),
})

export const homeOps = {
  diy: get('diy', false, {
    query: Type.Object({ screen: Type.Optional(Type.Union(screenNames.map((s) => Type.Literal(s)))) }),
    reply: DiyReply,
  }),
  newsList: get('news', false, {
    query: Type.Object({ page, limit }),
    reply: Type.Object({ list: Type.Array(NewsItem), count: Type.Number() }),
  }),
  newsDetail: get('news/detail', false, {
    query: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) }),
    reply: NewsDetail,
  }),
}
