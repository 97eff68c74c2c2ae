// What each add form sends at 09:05 on 7 March 2024 for pet 15, with only the content it needs.
import type { HealthKind } from '@mqd/common/ops'

/** The one content each form needs before it may be sent. */
export const neededContent: Record<HealthKind, Record<string, string>> = {
  tizhong: { tizhong: '4.5' },
  xihu: { leixing: '洗澡' },
  yimiao: { leixing: '第一针' },
  quchong: { leixing: '体内驱虫' },
  bingli: { zhenduanjieguo: '肠胃炎' },
  huaxiao: { jine: '35' },
  tixing: { leixing: '疫苗' },
}

/** How a user gives each form that content: types it into a row, or taps through the row's option dialog. */
export const fillSteps: Record<HealthKind, { type: [label: string, value: string] } | { taps: string[] }> = {
  tizhong: { type: ['体重', '4.5'] },
  xihu: { taps: ['类型', '洗澡', '确认选择'] },
  yimiao: { taps: ['类型', '第一针'] },
  quchong: { taps: ['类型', '体内驱虫'] },
  bingli: { type: ['诊断结果', '肠胃炎'] },
  huaxiao: { type: ['金额', '35'] },
  tixing: { taps: ['提醒项目', '疫苗'] },
}

/** The fields sent, in order, for an untouched form holding only `neededContent`. */
export const sentUntouched: Record<HealthKind, [string, string][]> = {
  tizhong: [['tizhong', '4.5'], ['beizhuzhaopian', ''], ['danwei', '公斤'], ['jiluriqi', '2024-3-7'], ['jilushijian', '9:5'], ['beizhu', ''], ['chongwuid', '15']],
  xihu: [['xiaofeiriqi', '2024-3-7'], ['jine', ''], ['leixing', '洗澡'], ['beizhu', ''], ['beizhuzhaopian', ''], ['chongwuid', '15']],
  yimiao: [['xiaofeiriqi', '2024-3-7'], ['jine', ''], ['leixing', '第一针'], ['beizhu', ''], ['beizhuzhaopian', ''], ['chongwuid', '15']],
  quchong: [['xiaofeiriqi', '2024-3-7'], ['jine', ''], ['leixing', '体内驱虫'], ['beizhu', ''], ['beizhuzhaopian', ''], ['chongwuid', '15']],
  bingli: [
    ['xiaofeiriqi', '2024-3-7'],
    ['zhenduanjieguo', '肠胃炎'],
    ['zhengzhuangmiaoshu', ''],
    ['zhiliaofangan', ''],
    ['leixing', ''],
    ['beizhu', ''],
    ['beizhuzhaopian', ''],
    ['chongwuid', '15'],
  ],
  huaxiao: [['xiaofeiriqi', '2024-3-7'], ['jine', '35'], ['leixing', ''], ['beizhu', ''], ['beizhuzhaopian', ''], ['chongwuid', '15']],
  tixing: [
    ['xiaofeiriqi', '2024-3-7'],
    ['jilushijian', '9:5'],
    ['jine', ''],
    ['leixing', '疫苗'],
    ['beizhu', ''],
    ['beizhuzhaopian', ''],
    ['chongwuid', '15'],
    ['chongfu', '不重复'],
    ['zidingyidanwei', ''],
    ['zidingyipinlv', ''],
  ],
}
