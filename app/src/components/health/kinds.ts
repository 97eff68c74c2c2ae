// What the seven health logs say and where they go. The list and add pages are thin: they pick their
// kind here and share the rest.
import type { HealthKind } from '@mqd/common/ops'

export interface RowLine {
  label: string
  /** record field shown after the label */
  field: string
  /** the weight and the amount stand out in larger red type */
  strong?: boolean
  /** the field is followed directly by this field (4.5公斤) */
  suffixField?: string
}

export interface KindTexts {
  /** title once the pet is known: nickname + this */
  titleSuffix: string
  /** the add button under the rows */
  addText: string
  listRoute: string
  addRoute: string
  /** lines of a row below the age and the date lines */
  lines: RowLine[]
  /** labels of the first two lines of a row */
  ageLabel: string
  dateLabel: string
}

const typed = (suffix: string, addText: string, name: string, typeLabel: string): KindTexts => ({
  titleSuffix: suffix,
  addText,
  listRoute: `/pages/chongwuguanli/${name}list`,
  addRoute: `/pages/chongwuguanli/${name}add`,
  ageLabel: '年龄：',
  dateLabel: '记录：',
  lines: [
    { label: typeLabel, field: 'leixing' },
    { label: '备注：', field: 'beizhu' },
  ],
})

export const kindTexts: Record<HealthKind, KindTexts> = {
  tizhong: {
    titleSuffix: '的体重记录',
    addText: '增加体重记录',
    listRoute: '/pages/chongwuguanli/tizhonglist',
    addRoute: '/pages/chongwuguanli/tizhongadd',
    ageLabel: '年龄：',
    dateLabel: '记录：',
    lines: [
      { label: '重量：', field: 'tizhong', suffixField: 'danwei', strong: true },
      { label: '备注：', field: 'beizhu' },
    ],
  },
  xihu: typed('的洗护记录', '记一次洗护', 'xihu', '类型：'),
  yimiao: typed('的疫苗记录', '记一次疫苗', 'yimiao', '类型：'),
  quchong: typed('的驱虫记录', '记一次驱虫', 'quchong', '物品：'),
  bingli: {
    titleSuffix: '的病例记录',
    addText: '记一次生病',
    listRoute: '/pages/chongwuguanli/binglilist',
    addRoute: '/pages/chongwuguanli/bingliadd',
    ageLabel: '记录年龄：',
    dateLabel: '记录记录：',
    lines: [
      { label: '诊断结果：', field: 'zhenduanjieguo' },
      { label: '症状描述：', field: 'zhengzhuangmiaoshu' },
      { label: '治疗方案：', field: 'zhiliaofangan' },
      { label: '备注：', field: 'beizhu' },
    ],
  },
  huaxiao: {
    titleSuffix: '的花销记录',
    addText: '记一笔花销',
    listRoute: '/pages/chongwuguanli/huaxiaolist',
    addRoute: '/pages/chongwuguanli/huaxiaoadd',
    ageLabel: '年龄：',
    dateLabel: '记录：',
    lines: [
      { label: '金额：', field: 'jine', strong: true },
      { label: '物品：', field: 'leixing' },
      { label: '备注：', field: 'beizhu' },
    ],
  },
  tixing: {
    titleSuffix: '的提醒记录',
    addText: '增加提醒',
    listRoute: '/pages/chongwuguanli/tixinglist',
    addRoute: '/pages/chongwuguanli/tixingadd',
    ageLabel: '当时年龄：',
    dateLabel: '提醒时间：',
    lines: [
      { label: '提醒项目：', field: 'leixing' },
      { label: '提醒备注：', field: 'beizhu' },
    ],
  },
}

export interface OptionSet {
  title: string
  options: string[]
  multiple: boolean
}

/** The option dialog of each kind's type row. */
export const typeOptions: Partial<Record<HealthKind, OptionSet & { placeholder: string }>> = {
  xihu: { title: '选择花销类型', placeholder: '请选择花销物品', multiple: true, options: ['洗澡', '美容', '剪指甲', '刮毛', '其他'] },
  yimiao: {
    title: '选择疫苗类型',
    placeholder: '请选择疫苗类型',
    multiple: false,
    options: ['第一针', '第二针', '第三针', '加强针', '狂犬疫苗', '弓形虫检测', '弓形虫疫苗', '其他'],
  },
  quchong: { title: '选择花销类型', placeholder: '请选择花销物品', multiple: false, options: ['体内驱虫', '体外驱虫', '内外同驱'] },
  huaxiao: {
    title: '选择花销类型',
    placeholder: '请选择花销物品',
    multiple: true,
    options: ['主粮', '零食', '玩具', '罐头', '清洁', '用品', '营养', '洗护', '驱虫', '疫苗', '体检', '医疗', '摄影', '寄养', '其他'],
  },
  tixing: {
    title: '选择花销类型',
    placeholder: '请选择提醒项目',
    multiple: false,
    options: ['体内驱虫', '体外驱虫', '内外同驱', '称体重', '疫苗', '体检', '洗澡', '刷牙', '剪指甲', '其他'],
  },
}

export const repeatOptions: OptionSet = { title: '选择重复类型', multiple: false, options: ['不重复', '每天', '每周', '每月', '每年', '自定义'] }

/** Placeholder of the notes of each add page. */
export const notesPlaceholder: Record<HealthKind, string> = {
  tizhong: '请输入备注的说明',
  xihu: '请输入备注的说明,比如名称等,或者类型中没有的物品',
  yimiao: '请输入备注的说明,比如名称等,或者类型中没有的物品',
  quchong: '请输入备注的说明,比如名称,品牌等',
  bingli: '请输入备注的说明,比如名称,品牌等',
  huaxiao: '请输入备注的说明,比如名称等,或者类型中没有的物品',
  tixing: '请输入备注的说明,比如名称,品牌等',
}
