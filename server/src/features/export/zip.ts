import { strToU8, zipSync } from 'fflate'
import { healthKinds } from '@mqd/common/ops'
import { kindOf, type HealthKind } from '@mqd/common/health'
import { csvTable } from '../../lib/csv.js'

export interface ExportInput {
  exportedAt: string
  /** the pets, media already as addresses */
  pets: Record<string, unknown>[]
  /** each kind's records, with the pet's nickname and media as addresses */
  records: Partial<Record<HealthKind, Record<string, unknown>[]>>
}

/** The export as a ZIP: one CSV per record kind and data.json with everything. */
export function exportZip(input: ExportInput): Uint8Array {
  const { pets } = input
  const files: Record<string, Uint8Array> = {}
  const json: Record<string, unknown> = { exported_at: input.exportedAt, pets }
  files['宠物.csv'] = strToU8(csvTable(['id', 'nicheng', 'zhonglei', 'pinzhong', 'xingbie', 'shengri', 'touxiang'], pets))
  for (const kind of healthKinds) {
    const def = kindOf(kind)
    const fields = [...def.recordFields, ...(def.done ? ['done'] : [])]
    const listed = input.records[kind] ?? []
    json[kind] = listed
    files[`${def.texts.name}.csv`] = strToU8(csvTable(['id', 'chongwuid', 'nicheng', ...fields], listed))
  }
  files['data.json'] = strToU8(JSON.stringify(json, null, 2))
  // made by Unix (3) with plain file modes: unzip tools then read the flagged names as UTF-8, where
  // the default (MS-DOS) makes some of them decode the names in an old code page
  return zipSync(files, { level: 6, os: 3, attrs: 0o100644 << 16 })
}
