// Tables of the configurable screens and the announcements (0090_home).

export interface DesignTable {
  /** "home" or "yanxuan" */
  screen: string
  /** the design as JSON, picture fields as storage keys */
  data: string
  updated_at: string
}

export interface NewsTable {
  id: number
  title: string
  synopsis: string
  /** storage key of the cover picture */
  image: string
  /** sanitised HTML */
  content: string
  add_time: string
  is_show: number
}

export interface HomeDB {
  designs: DesignTable
  news: NewsTable
}
