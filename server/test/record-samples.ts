import { kindOf, type HealthKind } from '@mqd/common/health'

const values: Record<string, string> = {
  tizhong: '4.5', danwei: '公斤', jiluriqi: '2024-3-7', jilushijian: '9:5', xiaofeiriqi: '2024-3-7', jine: '35', leixing: '洗澡',
  beizhu: '备注', beizhuzhaopian: '', zhenduanjieguo: '肠胃炎', zhengzhuangmiaoshu: '呕吐', zhiliaofangan: '输液', chongfu: '不重复',
  zidingyidanwei: '', zidingyipinlv: '',
}

/** A valid add body of a kind for the pet, with fields replaced by `over`. */
export function sample(kind: HealthKind, chongwuid: string, over: Record<string, unknown> = {}) {
  const body: Record<string, unknown> = {}
  for (const f of kindOf(kind).addFields) body[f] = f === 'chongwuid' ? chongwuid : values[f]
  if (kind === 'bingli') body.leixing = ''
  return { ...body, ...over }
}
