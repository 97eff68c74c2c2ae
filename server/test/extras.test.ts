/*
 * Runs the app in-process through injected requests and checks the health summary with its PDF,
 * the due reminders, the data export, the job line and its worker threads, and web push. One app,
 * two users, a pet and a local push service are set up once and shared by the blocks, so rows
 * added by one test are still there for later ones and the order of the tests matters. The job
 * line gets an app of its own with tight limits, and the worker pool is also driven directly. PDFs
 * and zips are read back with command-line tools (pdftotext, pdfinfo, unzip), which must be
 * installed.
 */
import { createRequire } from 'node:module'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { strFromU8, unzipSync } from 'fflate'
import { build, injectAs, signUp, type Login, type TestApp } from './helpers.js'
import { freePort } from './serverProcess.js'
import { insertPet } from '../src/features/pets/repo.js'
import { jobPool, JobTimeout, type Job } from '../src/features/summary/jobs.js'
import { pushRound, vapidKeys, webPushSender } from '../src/features/push/service.js'
import { readPushSettings, endpointAllowed } from '../src/features/push/settings.js'

/**
 * An ES module has no require of its own; this one resolves packages from this file's place and
 * loads the push service's source files in beforeAll.
 */
const require = createRequire(import.meta.url)

let t: TestApp
let alice: Login
let bob: Login
/**
 * Id of alice's pet, which holds the two weights and three expenses inserted in beforeAll. Several
 * tests count those rows, so a further weight or expense for this pet changes their results.
 */
let pet: number
// a local push service that takes subscriptions and keeps what it is sent
// a port the system hands out: a fixed or derived one may be taken by another process
let pushPort = 0
let pushService: { close(): void }
// The port must be known before PUSH_SERVICE_HOSTS can name it, and both variables are set before
// build() so that they are in place whenever the app reads them. The rows come last because they
// need the users and the pet's id.
beforeAll(async () => {
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js')
  const Server = require('web-push-testing/src/server.js')
  pushPort = await freePort()
  const s = new Server(new PushApiModel(), pushPort)
  s.startServer()
  pushService = s._server
  process.env.PUSH_INTERVAL_SECONDS = '0'
  process.env.PUSH_SERVICE_HOSTS = `http://localhost:${pushPort}`
  t = await build()
  alice = await signUp(t.app)
  bob = await signUp(t.app)
  pet = await insertPet(t.app.db, alice.uid, { nicheng: '团子', zhonglei: '猫', pinzhong: '布偶猫', touxiang: '', xingbie: '2', shengri: '2020-5-20' })
  const db = t.app.db
  // The two weights are in different units: 8 斤 is 4000 g, the other is 4300 g. The dates are
  // written without leading zeros.
  await db
    .insertInto('health_tizhong')
    .values([
      { chongwuid: pet, jiluriqi: '2026-1-5', jilushijian: '9:00', tizhong: '8', danwei: '斤', beizhu: '', beizhuzhaopian: '' },
      { chongwuid: pet, jiluriqi: '2026-6-5', jilushijian: '9:00', tizhong: '4300', danwei: '克', beizhu: '', beizhuzhaopian: '' },
    ])
    .execute()
  // 0.1 and 0.2 are chosen because adding them as floating-point numbers gives
  // 0.30000000000000004, not 0.30. The third amount is no number: the summary must leave it out of
  // both sum and count, and the export must write it as harmless text. The dates fall on 1 to 3
  // January of the running year, since the summary covers this year's expenses.
  await db
    .insertInto('health_huaxiao')
    .values(
      ['0.1', '0.2', '=HYPERLINK("x")'].map((jine, i) => ({ chongwuid: pet, xiaofeiriqi: `${new Date().getFullYear()}-1-${i + 1}`, jilushijian: '', jine, leixing: '猫粮', beizhu: jine, beizhuzhaopian: '' })),
    )
    .execute()
})
// The app is closed before the push service it may talk to. The host setting is removed so that it
// does not outlive this file's tests in the same process.
afterAll(async () => {
  await t.close()
  pushService.close()
  delete process.env.PUSH_SERVICE_HOSTS
})

/**
 * Writes the row straight into the table, so no route's checks apply and past dates can be used.
 * Without the last argument the reminder does not repeat. The done mark is left to the table;
 * tests that need a done reminder update the row by the id returned here.
 */
async function addReminder(chongwuid: number, xiaofeiriqi: string, jilushijian: string, chongfu = '不重复'): Promise<number> {
  const row = await t.app.db
    .insertInto('health_tixing')
    .values({ chongwuid, xiaofeiriqi, jilushijian, leixing: '驱虫', beizhu: '', beizhuzhaopian: '', chongfu, zidingyidanwei: '', zidingyipinlv: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('health summary', () => {
  it('should answer the owner the profile, the weights and this year’s expenses summed in cents', async () => {
    const res = await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/summary?chongwuid=${pet}` })
    const d = res.json().data
    expect(d.pet.nicheng).toBe('团子')
    // The age grows with each day, so only its form of years, months and days is checked.
    expect(d.pet.nianling).toMatch(/^\d+岁\d+个月\d+天$/)
    expect(d.weights).toHaveLength(2)
    // 10 + 20 cents give 30, shown as 0.30. The count is 2 although three rows exist, because the
    // amount that is no number is skipped.
    expect(d.huaxiao).toMatchObject({ total: '0.30', count: 2, byType: [{ leixing: '猫粮', total: '0.30' }] })
  })

  it('should hold the grooming log, name the sex as the form does and share a record of several types evenly, on the page and in the PDF', async () => {
    const p = await insertPet(t.app.db, alice.uid, { nicheng: '花卷', zhonglei: '猫', pinzhong: '狸花猫', touxiang: '', xingbie: '2', shengri: '2021-3-8' })
    const year = new Date().getFullYear()
    await t.app.db.insertInto('health_xihu').values({ chongwuid: p, xiaofeiriqi: `${year}-1-2`, jilushijian: '', leixing: '洗澡、剪指甲', beizhu: '', beizhuzhaopian: '' }).execute()
    await t.app.db
      .insertInto('health_huaxiao')
      .values([
        { chongwuid: p, xiaofeiriqi: `${year}-1-3`, jilushijian: '', jine: '100', leixing: '主粮、零食', beizhu: '', beizhuzhaopian: '' },
        { chongwuid: p, xiaofeiriqi: `${year}-1-4`, jilushijian: '', jine: '20.01', leixing: '零食', beizhu: '', beizhuzhaopian: '' },
      ])
      .execute()
    const d = (await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/summary?chongwuid=${p}` })).json().data
    expect(d.xihu).toMatchObject([{ xiaofeiriqi: `${year}-1-2`, leixing: '洗澡、剪指甲' }])
    // The 100 for two types is halved, 50 to each: 零食 gets 50 + 20.01 = 70.01 and 主粮 50.00, larger
    // sum first. The total still counts each record once, 120.01, and split says that one record
    // was shared out. toEqual also fails on any extra field.
    expect(d.huaxiao).toEqual({
      year,
      total: '120.01',
      count: 2,
      byType: [
        { leixing: '零食', total: '70.01' },
        { leixing: '主粮', total: '50.00' },
      ],
      split: 1,
    })

    const res = await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/summary/pdf?chongwuid=${p}` })
    // The process id in the name keeps test processes running at the same time from overwriting
    // each other's file.
    const file = path.join(os.tmpdir(), `mqd-summary-sex-${process.pid}.pdf`)
    fs.writeFileSync(file, res.rawPayload)
    const text = execFileSync('pdftotext', [file, '-']).toString()
    fs.rmSync(file)
    expect(text).toContain('性别：女孩')
    // pdftotext may put the cells of a row on separate lines, so the pattern allows any white
    // space between them.
    expect(text).toMatch(/洗护\s+\d{4}-\d{1,2}-\d{1,2}\s+洗澡、剪指甲/)
    expect(text).toContain('主粮：￥50.00')
    expect(text).toContain('一笔花销含多个类型时，金额平均计入各类型（1笔）')
  })

  it('should list the logs newest first by date, the cases with their details and the reminders not done soonest first, on the page and in the PDF', async () => {
    const p = await insertPet(t.app.db, alice.uid, { nicheng: '麻薯', zhonglei: '狗', pinzhong: '柯基', touxiang: '', xingbie: '1', shengri: '2022-9-1' })
    const db = t.app.db
    // The columns all these rows share. The older vaccine row below has an empty type, and the PDF
    // must then print the section's own name, 疫苗, in its place.
    const typed = { chongwuid: p, jilushijian: '', beizhu: '', beizhuzhaopian: '' }
    // one-digit months: 2025-10-1 is later than 2025-9-30 though its text sorts first
    await db.insertInto('health_yimiao').values([{ ...typed, xiaofeiriqi: '2025-10-1', leixing: '第二针' }, { ...typed, xiaofeiriqi: '2025-9-30', leixing: '' }]).execute()
    // Sorted as text in descending order, 2025-2-3 would come before 2025-12-3, so this pair also
    // shows that real dates are compared. The older case has no diagnosis, for which the PDF
    // prints a placeholder.
    await db
      .insertInto('health_bingli')
      .values([
        { ...typed, xiaofeiriqi: '2025-2-3', zhenduanjieguo: '', zhengzhuangmiaoshu: '打喷嚏', zhiliaofangan: '' },
        { ...typed, xiaofeiriqi: '2025-12-3', zhenduanjieguo: '肠胃炎', zhengzhuangmiaoshu: '呕吐', zhiliaofangan: '禁食一天' },
      ])
      .execute()
    // The later reminder is inserted first, so neither insertion order nor id gives the expected
    // list. Both fall on one day and only the time, 7:30 before 8:00, decides. The done one has
    // the earliest date and would lead the list if it were not left out.
    const later = await addReminder(p, '2030-5-6', '8:00', '每月')
    const sooner = await addReminder(p, '2030-5-6', '7:30')
    const done = await addReminder(p, '2030-1-1', '7:00')
    await db.updateTable('health_tixing').set({ done: 1 }).where('id', '=', done).execute()

    const d = (await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/summary?chongwuid=${p}` })).json().data
    expect(d.yimiao.map((r: { xiaofeiriqi: string }) => r.xiaofeiriqi)).toEqual(['2025-10-1', '2025-9-30'])
    expect(d.bingli).toEqual([
      { id: expect.any(Number), xiaofeiriqi: '2025-12-3', zhenduanjieguo: '肠胃炎', zhengzhuangmiaoshu: '呕吐', zhiliaofangan: '禁食一天' },
      { id: expect.any(Number), xiaofeiriqi: '2025-2-3', zhenduanjieguo: '', zhengzhuangmiaoshu: '打喷嚏', zhiliaofangan: '' },
    ])
    // An exact list of ids checks the order and the absence of the done reminder at once.
    expect(d.tixing.map((r: { id: number }) => r.id)).toEqual([sooner, later])
    expect(d.quchong).toEqual([])
    expect(d.weights).toEqual([])

    const res = await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/summary/pdf?chongwuid=${p}` })
    const file = path.join(os.tmpdir(), `mqd-summary-logs-${process.pid}.pdf`)
    fs.writeFileSync(file, res.rawPayload)
    // in the order it is drawn
    const text = execFileSync('pdftotext', ['-raw', file, '-']).toString().replace(/\u3000/g, ' ')
    fs.rmSync(file)
    // the sections in their order, each empty one saying so
    expect(text).toMatch(/体重\s+暂无体重记录[\s\S]*疫苗\s+2025-10-1\s+第二针\s+2025-9-30\s+疫苗\s+驱虫\s+暂无驱虫记录\s+洗护\s+暂无洗护记录/)
    // A repeating reminder carries its interval in brackets, while one that does not repeat shows
    // its type alone.
    expect(text).toMatch(/待办提醒\s+2030-5-6 7:30\s+驱虫\s+2030-5-6 8:00\s+驱虫（每月）\s+病例/)
    expect(text).not.toContain('2030-1-1')
    expect(text).toMatch(/2025-12-3\s+肠胃炎\s+症状：呕吐\s+治疗：禁食一天\s+2025-2-3\s+（未填写诊断）\s+症状：打喷嚏/)
    expect(text).toContain(`${new Date().getFullYear()}年花销`)
  })

  it('should refuse another user’s pet for the summary and the PDF', async () => {
    // Both routes are tried because each has to check the owner. The body repeats the HTTP status.
    for (const url of [`/api/chongwu/summary?chongwuid=${pet}`, `/api/chongwu/summary/pdf?chongwuid=${pet}`]) {
      const res = await injectAs(t.app, bob, { method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json().status).toBe(404)
    }
  })

  it('should make an A4 PDF whose text holds the nickname, without the sections switched off', async () => {
    // The sections parameter names the ones to keep, here weights and expenses, so the heading 疫苗
    // must be missing from the text.
    const res = await injectAs(t.app, alice, { method: 'GET', url: `/api/chongwu/summary/pdf?chongwuid=${pet}&sections=tizhong,huaxiao` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const file = path.join(os.tmpdir(), `mqd-summary-${process.pid}.pdf`)
    fs.writeFileSync(file, res.rawPayload)
    const text = execFileSync('pdftotext', [file, '-']).toString()
    const info = execFileSync('pdfinfo', [file]).toString()
    fs.rmSync(file)
    expect(text).toContain('团子的健康档案')
    expect(text).toContain('￥0.30')
    expect(text).not.toContain('疫苗')
    // A4 measures about 595.28 by 841.89 points; the pattern accepts the fractions without fixing
    // them.
    expect(info).toMatch(/Page size:\s+595(\.\d+)? x 841/)
  })
})

describe('due reminders', () => {
  it('should list every pet’s reminders due today or overdue, soonest first, and never another user’s', async () => {
    const now = new Date()
    // Built from local date parts without leading zeros, the same form the app's records use.
    const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
    const p2 = await insertPet(t.app.db, alice.uid, { nicheng: '豆豆', zhonglei: '狗', pinzhong: '柯基', touxiang: '', xingbie: '1', shengri: '2021-1-1' })
    // The leading zeros here are deliberate: this date must sort correctly beside dates written
    // without them.
    const late = await addReminder(p2, '2020-01-02', '8:00')
    // Due today counts by the day, not the hour: 23:59 is normally still ahead when the test runs,
    // yet the reminder must be listed.
    const due = await addReminder(pet, today, '23:59')
    await addReminder(pet, '2999-1-1', '8:00')
    const done = await addReminder(pet, '2020-1-1', '8:00')
    await t.app.db.updateTable('health_tixing').set({ done: 1 }).where('id', '=', done).execute()
    // This pet also serves the export test below, which looks for the name 旺财. Without it that
    // check would pass with nothing to find.
    const bobPet = await insertPet(t.app.db, bob.uid, { nicheng: '旺财', zhonglei: '狗', pinzhong: '柴犬', touxiang: '', xingbie: '1', shengri: '2021-1-1' })
    await addReminder(bobPet, '2020-1-1', '8:00')

    const res = await injectAs(t.app, alice, { method: 'GET', url: '/api/reminders/due' })
    const d = res.json().data
    // Of alice's reminders, the far future one and the done one drop out, as do those of 2030 from
    // the summary tests while they lie ahead. A new due reminder for alice in an earlier test
    // would break this list and the count.
    expect(d.list.map((r: { id: number }) => r.id)).toEqual([late, due])
    expect(d.count).toBe(2)
    expect(d.list[0].nicheng).toBe('豆豆')
  })
})

describe('export', () => {
  it('should zip the user’s pets and records as CSV with BOM and JSON, without another user’s data', async () => {
    // In the expense file the formula text gets a leading apostrophe, and CSV quoting then doubles
    // its inner quotes, so =HYPERLINK("x") ends as "'=HYPERLINK(""x"")".
    const res = await injectAs(t.app, alice, { method: 'GET', url: '/api/user/export' })
    expect(res.headers['content-type']).toBe('application/zip')
    const files = unzipSync(new Uint8Array(res.rawPayload))
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['宠物.csv', '体重.csv', '花销.csv', '提醒.csv', 'data.json']))
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs such as Excel
    // recognise the encoding and show Chinese text correctly. They are checked on the raw bytes
    // because decoding may drop them.
    expect([...files['宠物.csv']!.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const pets = strFromU8(files['宠物.csv']!)
    expect(pets).toMatch(/^\ufeff?id,nicheng/)
    expect(pets).toContain('团子')
    expect(pets).not.toContain('旺财')
    // a text a spreadsheet would run as a formula stays text
    expect(strFromU8(files['花销.csv']!)).toContain(`"'=HYPERLINK(""x"")"`)
    const json = JSON.parse(strFromU8(files['data.json']!))
    expect(json.tizhong).toHaveLength(2)
    expect(JSON.stringify(json)).not.toContain('旺财')
  })

  it('should list the Chinese file names right with unzip -l', async () => {
    const res = await injectAs(t.app, alice, { method: 'GET', url: '/api/user/export' })
    const file = path.join(t.dataDir, 'export.zip')
    fs.writeFileSync(file, res.rawPayload)
    // unzip prints names according to the locale, so a UTF-8 one is set; the rest of the
    // environment is kept so that the program is still found on the path.
    const listing = execFileSync('unzip', ['-l', file], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } })
    for (const name of ['宠物.csv', '体重.csv', '提醒.csv', 'data.json']) expect(listing).toContain(name)
  })

})

describe('the line of PDFs and exports', () => {
  // one worker and two places in line; the test holds places with work of its own until it lets go
  let q: TestApp
  // users and pets run in parallel: pets[i] belongs to users[i], and the helpers below take that
  // index.
  let users: Login[]
  let pets: number[]
  beforeAll(async () => {
    q = await build({ exportWorkers: 1, exportQueue: 2 })
    users = await Promise.all([1, 2, 3].map(() => signUp(q.app)))
    pets = await Promise.all(users.map((u) => insertPet(q.app.db, u.uid, { nicheng: '豆豆', zhonglei: '狗', pinzhong: '柯基', touxiang: '', xingbie: '1', shengri: '2021-3-9' })))
  })
  afterAll(async () => q.close())

  // held places go on once the gate opens
  let openGate = () => {}
  // The gate starts open, so a held place only blocks after closeGate. A promise runs its function
  // at once, so openGate is already the new resolver when closeGate returns. Held jobs read gate
  // when they are started, not when they are queued.
  let gate = Promise.resolve()
  const closeGate = () => void (gate = new Promise((resolve) => (openGate = resolve)))
  /** takes a place in the line until the gate opens */
  const hold = () => q.app.exportJobs.run(() => gate.then(() => ({ kind: 'zip', input: { exportedAt: '', pets: [], records: {} } })))
  // Looks up openGate at the moment of the call. Storing the function itself here would keep the
  // first, empty one.
  const letGo = () => openGate()
  const pdf = (i: number) => injectAs(q.app, users[i]!, { method: 'GET', url: `/api/chongwu/summary/pdf?chongwuid=${pets[i]}` })
  const exportOf = (i: number) => injectAs(q.app, users[i]!, { method: 'GET', url: '/api/user/export' })
  // Reduces a response to 200 or to status and message in one string, so a failed comparison shows
  // the reason for the refusal.
  const answer = (r: { statusCode: number; json(): { message: string } }) => (r.statusCode === 200 ? 200 : `${r.statusCode} ${r.json().message}`)

  it('should refuse with a clear 503 while the worker and the line are full, and serve again after', async () => {
    // The gate has to close before the places are taken, or the jobs would finish at once. Three
    // holders fill one worker and two places in line, so the next request finds no room.
    closeGate()
    const holders = [hold(), hold(), hold()]
    expect(q.app.exportJobs.queue).toMatchObject({ running: 1, waiting: 2 })
    // Two different users ask, so the limit of one export per user cannot be what refuses them.
    const refused = await Promise.all([pdf(0), exportOf(1)])
    expect(refused.map(answer)).toEqual(['503 导出繁忙，请稍后再试', '503 导出繁忙，请稍后再试'])
    expect(refused[0]!.headers['retry-after']).toBe('5')
    letGo()
    // Waiting for the holders empties the line. The two requests after that fit, one on the worker
    // and one waiting.
    await Promise.all(holders)
    const served = await Promise.all([pdf(0), exportOf(1)])
    expect(served.map((r) => [r.statusCode, r.headers['content-type']])).toEqual([
      [200, 'application/pdf'],
      [200, 'application/zip'],
    ])
    expect(served[0]!.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('should make one PDF or export per user at a time, on every instance of the database', async () => {
    closeGate()
    // With the only worker held, the user's accepted request cannot finish early and free the way
    // for another of the five.
    const holder = hold()
    // the first of a user's requests waits its turn, the others at the same moment are refused
    const mine = Promise.all([pdf(0), pdf(0), exportOf(0), pdf(0), exportOf(0)])
    const other = exportOf(1)
    // The requests reach the line asynchronously, so the test polls until both waiting places are
    // taken: one by user 0, one by user 1.
    await expect.poll(() => q.app.exportJobs.queue.waiting).toBe(2)
    // a claim another instance holds counts the same
    await q.app.db.insertInto('job_claims').values({ uid: users[2]!.uid, until: Date.now() + 60_000 }).execute()
    // The line is full at this moment, yet the answer is 429 and not 503: the user's claim is
    // looked at before the room in the line.
    expect(answer(await pdf(2))).toBe('429 上一份导出还没有完成，请稍后再试')
    letGo()
    await holder
    const answers = (await mine).map(answer)
    // Which of the five wins is not fixed, so the answers are counted: one served and four
    // refused.
    expect(answers.filter((a) => a === 200)).toHaveLength(1)
    expect(answers.filter((a) => a === '429 上一份导出还没有完成，请稍后再试')).toHaveLength(4)
    expect(answer(await other)).toBe(200)
    // a claim left by an instance that died ends by itself
    await q.app.db.updateTable('job_claims').set({ until: Date.now() - 1 }).where('uid', '=', users[2]!.uid).execute()
    expect(answer(await pdf(2))).toBe(200)
    // Each finished request gives its claim back, and the expired one was taken over and then
    // cleared too, so no row may remain.
    expect(await q.app.db.selectFrom('job_claims').selectAll().execute()).toEqual([])
  })
})

describe('the worker threads', () => {
  it('should end a job past its time, answer the next from a new thread, and fail a broken one alone', async () => {
    let limit = 1
    // One worker, four places in line. The time limit is passed as a function, so changing limit
    // affects later jobs of the same pool and the test can go on with the pool that has just timed
    // out.
    const pool = jobPool(1, 4, () => limit)
    const zip = async (): Promise<Job> => ({ kind: 'zip', input: { exportedAt: 'now', pets: [{ id: 1, nicheng: '团子' }], records: {} } })
    try {
      // starting a thread alone takes longer than 1 ms
      await expect(pool.run(zip)).rejects.toBeInstanceOf(JobTimeout)
      limit = 30_000
      const bytes = await pool.run(zip)
      // Reading the pets back from the zip shows that the job ran to its end in the thread that
      // followed the timeout.
      expect(JSON.parse(strFromU8(unzipSync(bytes)['data.json']!)).pets).toEqual([{ id: 1, nicheng: '团子' }])
      // a job that throws in the thread fails with its message, and the thread takes the next
      await expect(pool.run(async () => ({ kind: 'pdf', summary: {} as never, sections: [], font: { file: '/no/such/font.ttc' } }))).rejects.toThrow(/no\/such\/font/)
      expect((await pool.run(zip)).length).toBe(bytes.length)
      // The timed-out and the failed job must both have given up their places; a leaked one would
      // show here as running or waiting.
      expect(pool.queue).toMatchObject({ running: 0, waiting: 0 })
    } finally {
      // Runs even when a check fails, so no worker thread is left behind.
      await pool.close()
    }
  })
})

describe('push', () => {
  // Posts JSON to the local push service, which plays both the browser's subscribing and the
  // reading back of messages.
  const api = async (p: string, body: object) => {
    const res = await fetch(`http://localhost:${pushPort}${p}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { data: { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string; messages: unknown[] } }
  }
  // Goes through what a browser does: fetch the app's public key, subscribe with it at the push
  // service, then register the endpoint and keys with the app for this owner. The key is asked for
  // without a login. The returned hash identifies the subscription when its messages are read.
  async function device(owner: Login) {
    const keyRes = await t.app.inject({ method: 'GET', url: '/api/push/key' })
    const key = keyRes.json().data?.publicKey
    // Without a key the subscription would fail in a less clear way, so the app's answer is raised
    // as the error.
    if (!key) throw new Error(keyRes.body)
    const sub = (await api('/subscribe', { userVisibleOnly: 'true', applicationServerKey: key })).data
    const res = await injectAs(t.app, owner, { method: 'POST', url: '/api/push/subscribe', payload: { endpoint: sub.endpoint, keys: sub.keys } })
    expect(res.json().status).toBe(200)
    return { hash: sub.clientHash, endpoint: sub.endpoint, messages: async () => (await api('/get-notifications', { clientHash: sub.clientHash })).data.messages }
  }

  it('should take only subscriptions of the browsers’ push services', () => {
    // Empty settings give the default hosts, untouched by the local host set in beforeAll. The
    // refused cases are a known host that appears only in the path, a known host over plain http,
    // and a bare IP address.
    const hosts = readPushSettings({}).serviceHosts
    expect(endpointAllowed('https://fcm.googleapis.com/fcm/send/abc', hosts)).toBe(true)
    expect(endpointAllowed('https://evil.example/fcm.googleapis.com', hosts)).toBe(false)
    expect(endpointAllowed('http://fcm.googleapis.com/x', hosts)).toBe(false)
    expect(endpointAllowed('https://127.0.0.1/x', hosts)).toBe(false)
  })

  it('should push a reminder once when it falls due, never a done one, and a repeating one again at its next date; two instances send it once', async () => {
    const u = await signUp(t.app)
    const p = await insertPet(t.app.db, u.uid, { nicheng: '咪咪', zhonglei: '猫', pinzhong: '狸花猫', touxiang: '', xingbie: '2', shengri: '2022-1-1' })
    const dev = await device(u)
    const once = await addReminder(p, '2030-3-1', '9:00')
    const daily = await addReminder(p, '2030-3-1', '9:00', '每天')
    const done = await addReminder(p, '2030-3-1', '9:00')
    await t.app.db.updateTable('health_tixing').set({ done: 1 }).where('id', '=', done).execute()
    // The sender is built from the keys kept in the app's own database, and the tests pass the
    // time to pushRound, so no real waiting is needed.
    const sender = webPushSender(await vapidKeys(t.app.db, readPushSettings({})), 'mailto:test@example.com')
    // Months count from zero, so 2 is March: at(8, 59) is 2030-3-1 08:59 local time, one minute
    // before the reminders fall due.
    const at = (h: number, m: number, day = 1) => new Date(2030, 2, day, h, m)

    expect(await pushRound(t.app.db, sender, at(8, 59))).toBe(0)
    // two instances in the same round: each reminder goes out once
    const sent = await Promise.all([pushRound(t.app.db, sender, at(9, 0)), pushRound(t.app.db, sender, at(9, 0))])
    // Either instance may send either reminder, so only the sum is fixed: the single one and the
    // daily one make 2, the done one adds nothing.
    expect(sent[0] + sent[1]).toBe(2)
    // a restart later that day sends nothing again
    expect(await pushRound(t.app.db, sender, at(9, 30))).toBe(0)
    // Counts what really arrived at the push service, not just what the rounds reported.
    expect(await dev.messages()).toHaveLength(2)

    // done: the daily one moves to its next date and is pushed again then
    const res = await injectAs(t.app, u, { method: 'POST', url: '/api/chongwu/tixingwancheng', payload: { id: String(daily) } })
    // The next date is taken from the app's answer rather than worked out here.
    const next = res.json().data.xiaofeiriqi as string
    const [y, m, d] = next.split('-').map(Number)
    expect(await pushRound(t.app.db, sender, new Date(y!, m! - 1, d!, 8, 0))).toBe(0)
    // The daily reminder goes out again after 9:00 on its new date. The sum of 1 also shows that
    // the single reminder, pushed before and still not done, is not repeated.
    expect(await pushRound(t.app.db, sender, new Date(y!, m! - 1, d!, 9, 1))).toBe(1)
    void once
  })

  it('should not let another user see or remove a device', async () => {
    const dev = await device(alice)
    const seen = await injectAs(t.app, bob, { method: 'GET', url: `/api/push/status?endpoint=${encodeURIComponent(dev.endpoint)}` })
    expect(seen.json().data.on).toBe(false)
    // The answer to bob's request is not looked at; what counts is that alice's device is still on
    // afterwards.
    await injectAs(t.app, bob, { method: 'POST', url: '/api/push/unsubscribe', payload: { endpoint: dev.endpoint } })
    const mine = await injectAs(t.app, alice, { method: 'GET', url: `/api/push/status?endpoint=${encodeURIComponent(dev.endpoint)}` })
    expect(mine.json().data.on).toBe(true)
  })

  it('should keep at most ten devices per user, the newest', async () => {
    const u = await signUp(t.app)
    const devices = []
    // The devices are registered one after another, so their age is certain. Of twelve the first
    // two must go, hence slice(2) below; both lists are sorted because the query promises no
    // order.
    for (let i = 0; i < 12; i++) devices.push(await device(u))
    const rows = await t.app.db.selectFrom('push_subscriptions').select('endpoint').where('uid', '=', u.uid).execute()
    expect(rows.map((r) => r.endpoint).sort()).toEqual(devices.slice(2).map((d) => d.endpoint).sort())
  })

  it('should refuse a subscription that points anywhere else', async () => {
    // The app under test allows just the local push service, so this address on another host must
    // be turned down with HTTP 400 when subscribing.
    const res = await injectAs(t.app, alice, { method: 'POST', url: '/api/push/subscribe', payload: { endpoint: 'http://169.254.169.254/latest', keys: { p256dh: 'x', auth: 'y' } } })
    expect(res.statusCode).toBe(400)
  })
})
