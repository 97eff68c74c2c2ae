/** A picture card of a strip: live rooms, activities, merchants, topics. */
export interface Card {
  pic: string
  title?: string
  desc?: string
  badge?: string
  link?: string
}
