/*
 * Builds one table per entry of a name-to-fields map, all with the same frame: an id, the owning
 * pet, the text fields and an index. Both directions loop over that map, so its keys are the table
 * names. A migration already recorded as run is not run again, so editing the map changes new
 * databases only.
 */
import type { Kysely } from 'kysely'
import { withId } from './frozen/ddl.js'

// One table per record kind; every field a text, kept in the order the records were added (id).
const tables: Record<string, string[]> = {
  health_tizhong: ['jiluriqi', 'jilushijian', 'tizhong', 'danwei', 'beizhu', 'beizhuzhaopian'],
  health_xihu: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'],
  health_yimiao: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'],
  health_quchong: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian'],
  health_bingli: ['xiaofeiriqi', 'jilushijian', 'zhenduanjieguo', 'zhengzhuangmiaoshu', 'zhiliaofangan', 'beizhu', 'beizhuzhaopian'],
  health_huaxiao: ['xiaofeiriqi', 'jilushijian', 'jine', 'leixing', 'beizhu', 'beizhuzhaopian'],
  health_tixing: ['xiaofeiriqi', 'jilushijian', 'leixing', 'beizhu', 'beizhuzhaopian', 'chongfu', 'zidingyidanwei', 'zidingyipinlv'],
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, fields] of Object.entries(tables)) {
    // Deleting a pet deletes its records too; SQLite enforces this only because openDatabase turns
    // foreign_keys on.
    let t = withId(db, db.schema.createTable(name), 'id').addColumn('chongwuid', 'integer', (c) =>
      c.notNull().references('pets.id').onDelete('cascade'),
    )
    // Kysely builders are immutable, so the result must be assigned back or the column is lost.
    for (const f of fields) t = t.addColumn(f, 'text', (c) => c.notNull().defaultTo(''))
    if (name === 'health_tixing') t = t.addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    await t.execute()
    // For health_xihu this makes health_xihu_pet, which serves one pet's records in id order.
    await db.schema.createIndex(`${name}_pet`).on(name).columns(['chongwuid', 'id']).execute()
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(tables).reverse()) await db.schema.dropTable(name).execute()
}
