// Tables of the configurable screens, the pet-supplies catalogue and the announcements (0090_home).

export interface DesignTable {
  /** "home" or "yanxuan" */
  screen: string
  /** the design as JSON, picture fields as storage keys */
  data: string
  updated_at: string
}

export interface ProductCategoryTable {
  id: number
  /** 0 for a category, else the category of this sub-category */
  parent_id: number
  cate_name: string
  /** storage key of the icon */
  pic: string
  sort: number
  is_show: number
}

export interface SearchWordTable {
  word: string
  sort: number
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
